import { useCallback, useSyncExternalStore, type ComponentType, type MutableRefObject, type ReactNode } from 'react';
import type { VoiceGoodsItem } from '../../../core/voiceControl.js';
import type { VoiceRuntimeState } from '../../../voice/voiceRuntimeState.js';

/**
 * A value per live account held in a feature's stores, readable outside React. `get`
 * answers the identical value while nothing changed, so screens can subscribe to it.
 */
export interface AccountValue<T> {
  get(accountId: string): T;
  subscribe(listener: () => void): () => void;
}

export type AudioSource = 'page' | 'microphone' | 'file';

/** The voice panel's start and stop; the host screen's start/stop button calls them. */
export interface VoicePanelControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface VoicePanelProps {
  /** Holds the panel's current start and stop while the panel is shown; null otherwise. */
  controlRef: MutableRefObject<VoicePanelControl | null>;
  /** The host's popup shortcut list, shown in the panel's advanced settings. */
  shortcutCard?: ReactNode;
}

/**
 * What the voice popup feature lets the frame and the cockpit read: the footer's voice line,
 * the popup preview, the forced-off headless switch. Its start and stop are a task command
 * with `launch.voice` set.
 */
export interface VoiceSurface {
  /** Voice mode of auto-popup is chosen for the account. */
  enabled: AccountValue<boolean>;
  /** The latest state pushed for the account; null before the first one. */
  runtime: AccountValue<VoiceRuntimeState | null>;
  audioSource: AccountValue<AudioSource>;
  /** The goods last read from the account's console. */
  goods: AccountValue<readonly VoiceGoodsItem[]>;
  /** Reads the console's goods again; a non-empty answer replaces `goods`. */
  listGoods(accountId: string): Promise<readonly VoiceGoodsItem[]>;
  /** The product name of the account's voice rule bound to that product, when the rule names one. */
  ruleProductName(accountId: string, productId: number): string | undefined;
  /** The current account's live transcript. */
  TranscriptView?: ComponentType<{ emptyHint?: boolean }>;
  /** The whole voice mode of the auto-popup screen, for the current account. */
  Panel?: ComponentType<VoicePanelProps>;
  /** Which of the auto-popup screen's own cards show: in voice mode the panel carries the interval and the shortcuts. */
  cardVisibility?(voiceMode: boolean): { settings: boolean; shortcuts: boolean };
  /** The account's voice popup runs. */
  running?: AccountValue<boolean>;
  /** Chooses the voice mode (true) or the timer mode of auto-popup for the account. */
  setEnabled?(accountId: string, enabled: boolean): void;
  /** Sends the account's whole voice configuration to a running popup. */
  syncConfig?(accountId: string): Promise<void>;
  stop?(accountId: string): Promise<void>;
}

export interface ReplyPreviewProps {
  /** Fill the height the parent gives. */
  fill?: boolean;
  /** Highlights the comment a card answers; absent switches highlighting off. */
  setHighLight?(comment: unknown): void;
}

/** What the auto-reply feature lets the cockpit read; its run flag is its task command's. */
export interface ReplySurface {
  /** Reply cards of the account not sent yet. */
  pending: AccountValue<number>;
  /** The current account's reply cards waiting for confirmation. */
  PreviewCard: ComponentType<ReplyPreviewProps>;
}

/** A product's name as one feature knows it (the auto-popup goods list), or nothing. */
export type ProductNameSource = (accountId: string, productId: number) => string | undefined;

const noSubscription = () => () => undefined;

/** An account's value for a screen; `fallback` (a stable value) while the feature is not registered. */
export function useAccountValue<T>(value: AccountValue<T> | null | undefined, accountId: string, fallback: T): T {
  const subscribe = useCallback((listener: () => void) => (value ? value.subscribe(listener) : noSubscription()), [value]);
  const snapshot = useCallback(() => (value ? value.get(accountId) : fallback), [value, accountId, fallback]);
  return useSyncExternalStore(subscribe, snapshot);
}
