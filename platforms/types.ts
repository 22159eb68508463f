import type { Page } from 'playwright-core';
import type { BrowserSession } from '../core/browserSession.js';
import type {
  ElementContentMismatchedError,
  ElementDisabledError,
  ElementNotFoundError,
  PageNotFoundError,
  AbortError,
  MaxTryCountExceededError,
  UnexpectedError,
} from '../core/errors.js';
import type { Result } from '../core/result.js';
import type { DebugMediaAnswer } from '../core/shared/voiceAnswers.js';
import type { CommentListenerSource, LiveMessage } from './shared/liveMessage.js';

export type { BrowserSession } from '../core/browserSession.js';

export { PLATFORM_KEYS, type PlatformKey } from './shared/platformKeys.js';
export type { CommentListenerSource, LiveMessage, LiveMessageType, OrderStatus } from './shared/liveMessage.js';

export type CommentHandler = (message: LiveMessage) => void;

export type { ConsoleElement, ElementFinder } from '../core/pageKitTypes.js';

export type PopupError =
  | PageNotFoundError
  | AbortError
  | ElementNotFoundError
  | ElementDisabledError
  | ElementContentMismatchedError
  | MaxTryCountExceededError
  | UnexpectedError
  | Error;

/** What a console's goods rows look like, for the goods reader (platforms/goodsReader.ts). */
export interface GoodsRowSelectors {
  /** Every row of the goods list; the list is virtual, so only rows near the view are rendered. */
  row: string;
  /** Inside a row, the box holding its sequence number. */
  sequence: string;
  /** Whole lines of a row that are status labels, never its name. */
  statusLabels: readonly string[];
}

/** Faults played on a development console's own live picture and sound, for the voice popup's watchdogs. */
export interface MediaFaults {
  /** False in packaged builds and without development media. */
  enabled(): boolean;
  /** "play", "pause", "silence", "swapSrc", "recreate" or "status"; `durationMs` for pause and silence. */
  run(page: Page, action: string, options: { durationMs?: number }): Promise<DebugMediaAnswer>;
}

/**
 * What every platform adapter meets; there is no shared base. Optional operations are
 * guarded by the capability flags: ask `isPerformPopup` and friends before use.
 */
export interface LivePlatform {
  readonly _isPerformPopup?: true;
  readonly _isPerformComment?: true;
  readonly _isCommentListener?: true;
  readonly _isPinComment?: true;

  /** True: the console shows and becomes the main page. False: the console sent the browser to its login. */
  connect(session: BrowserSession): Promise<boolean>;
  /** Waits until a tab shows the logged-in state and puts it into `session.page`. */
  login(session: BrowserSession): Promise<void>;
  /** The account or shop name shown by the console; "" when none. */
  getAccountName(session: BrowserSession): Promise<string>;
  /** Kept in the contract, called by nobody. */
  disconnect(): Promise<void> | void;
  performPopup(id: number, signal?: AbortSignal): Promise<Result<undefined, PopupError>>;
  /** The value tells whether the pin-top box was ticked. */
  performComment(message: string, pinTop?: boolean): Promise<Result<boolean, PopupError>>;
  getPopupPage(): Page | null;
  getCommentPage(): Page | null;
  startCommentListener(onComment: CommentHandler, source: CommentListenerSource): void | Promise<void>;
  stopCommentListener(): void;
  pinComment?(comment: string): Promise<Result<undefined, PopupError>>;
  getPinCommentPage?(): Page | null;
  /** Throws when no capture was started. */
  getCommentListenerPage(): Page;
  readonly platformName: string;
  /** The console's goods rows; without them the console's goods list reads empty. */
  readonly goodsRows?: GoodsRowSelectors;
  /** Development consoles only. */
  readonly mediaFaults?: MediaFaults;
}

/** An adapter class: made with no arguments, one per account session. */
export type LivePlatformClass = new () => LivePlatform;

export type PopupCapable = LivePlatform & { readonly _isPerformPopup: true };
export type CommentCapable = LivePlatform & { readonly _isPerformComment: true };
export type CommentListenerCapable = LivePlatform & { readonly _isCommentListener: true };
export type PinCommentCapable = LivePlatform & {
  readonly _isPinComment: true;
  pinComment(comment: string): Promise<Result<undefined, PopupError>>;
  getPinCommentPage(): Page | null;
};

function hasFlag(platform: unknown, flag: string): boolean {
  return typeof platform === 'object' && platform !== null && flag in platform && (platform as Record<string, unknown>)[flag] === true;
}

export function isPerformPopup(platform: LivePlatform): platform is PopupCapable {
  return hasFlag(platform, '_isPerformPopup');
}
export function isPerformComment(platform: LivePlatform): platform is CommentCapable {
  return hasFlag(platform, '_isPerformComment');
}
export function isCommentListener(platform: LivePlatform): platform is CommentListenerCapable {
  return hasFlag(platform, '_isCommentListener');
}
export function isPinComment(platform: LivePlatform): platform is PinCommentCapable {
  return hasFlag(platform, '_isPinComment');
}

export { FEATURES, type FeatureName } from '../core/shared/buildFeatures.js';
