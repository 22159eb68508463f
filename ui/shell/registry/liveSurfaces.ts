import { useCallback, useSyncExternalStore, type ComponentType, type ReactNode, type RefObject } from 'react';
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import type { GoodsItem } from '../../../knowledge/shared/knowledgeTypes.js';
import type { VoiceRuntimeState } from '../../../voice/shared/voiceRuntimeRecord.js';
import { defineListSlot, defineSlot } from './slots.js';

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
  controlRef: RefObject<VoicePanelControl | null>;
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
  /**
   * The products the account's voice rules are bound to, in rule order: the rule's link number,
   * product name and product key (AI replies read the goods of the broadcast from these too).
   */
  ruleProducts?(accountId: string): readonly GoodsItem[];
  /** The current account's live transcript. */
  TranscriptView?: ComponentType<{ emptyHint?: boolean }>;
  /** The whole voice mode of the auto-popup screen, for the current account. */
  Panel?: ComponentType<VoicePanelProps>;
  /** Which of the auto-popup screen's own cards show: in voice mode the panel carries the interval and the shortcuts. */
  cardVisibility?(voiceMode: boolean): { settings: boolean; shortcuts: boolean };
  /** The account's voice popup runs. */
  running?: AccountValue<boolean>;
  /** Chooses the voice mode (true) or the timer mode of auto-popup for the account. */
  setEnabled?(accountId: string, enabled: boolean): void | Promise<void>;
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

/** A reply card or attention item of an account that waits for the host. */
export interface WaitingReply {
  id: string;
  /** "attention": a comment the host must handle; its text stays empty until the host writes one. */
  kind: 'reply' | 'attention';
  /** The viewer's nickname. */
  nickname: string;
  /** The prepared reply. */
  text: string;
  /** The comment it answers, while that is still listed. */
  question?: string;
  /** The label of the comment's intent. */
  label?: string;
  note?: string;
  /** How many other viewers asked the same. */
  askers: number;
}

/** What the auto-reply feature lets the cockpit and the mini window read and do; its run flag is its task command's. */
export interface ReplySurface {
  /** Reply cards of the account not sent yet. */
  pending: AccountValue<number>;
  /** The account's cards not sent yet, newest first. */
  waiting: AccountValue<readonly WaitingReply[]>;
  /**
   * Posts a waiting card with this text (its own when absent). True once the back end confirmed
   * the post: the card then leaves the list. A failed post leaves the card and shows why.
   */
  send(accountId: string, cardId: string, text?: string): Promise<boolean>;
  /** Takes a card out without sending it. */
  dismiss(accountId: string, cardId: string): void;
  /** How many captured comments and room events the engine holds for the account (the live-end summary). */
  captured?: AccountValue<number>;
  /** The current account's reply cards waiting for confirmation; absent until the reply screens exist. */
  PreviewCard?: ComponentType<ReplyPreviewProps>;
}

/** A product's name as one feature knows it (the auto-popup goods list), or nothing. */
export type ProductNameSource = (accountId: string, productId: number) => string | undefined;

/** The link numbers one feature of a live account names, with the product names and console ids it knows. */
export interface LinkedGoodsSource {
  /** The auto-popup goods list, or the products the voice rules are bound to. */
  source: 'goods' | 'voice-rules';
  list(accountId: string): readonly GoodsItem[];
}

/** The voice popup's state, goods, transcript view and panel. */
export const voiceSlot = defineSlot<VoiceSurface>('voice');

/** Auto-reply's waiting cards, their send and the reply preview. */
export const replySlot = defineSlot<ReplySurface>('reply');

/** The linked goods features know, read by the review to name pop-ups and match them to the dashboard's products. */
export const linkedGoodsSlot = defineListSlot<LinkedGoodsSource>('linkedGoods');

/** Product names known to features, asked in order after the console's goods and the voice rules. */
export const productNamesSlot = defineListSlot<ProductNameSource>('productNames');

const noSubscription = () => () => undefined;

/** An account's value for a screen; `fallback` (a stable value) while the feature is not registered. */
export function useAccountValue<T>(value: AccountValue<T> | null | undefined, accountId: string, fallback: T): T {
  const subscribe = useCallback((listener: () => void) => (value ? value.subscribe(listener) : noSubscription()), [value]);
  const snapshot = useCallback(() => (value ? value.get(accountId) : fallback), [value, accountId, fallback]);
  return useSyncExternalStore(subscribe, snapshot);
}
