import type { PlatformKey } from '../platforms/types.js';
import type { AutoCommentConfig } from './autoCommentTask.js';
import type { AutoPopupConfig } from './autoPopupTask.js';
import type { CommentListenerConfig, ShowCommentEvent } from './commentListenerTask.js';
import type { CommentRecordState } from './commentRecorder.js';
import type { AccountNameNotice } from './sessionEvents.js';
import type { LiveAccount } from './liveTaskSupport.js';
import type { ExportResult } from './saveDialog.js';

/** "tasks:stravik:connect": `storageState` is the browser storage state as JSON text. */
export interface ConnectRequest {
  chromePath?: string;
  headless: boolean;
  storageState?: string;
  platform: PlatformKey;
  account: LiveAccount;
}

/** A global key combination ("CommandOrControl+Shift+1") and the goods numbers it switches to. */
export interface PopupShortcut {
  accelerator: string;
  goodsIds: number[];
}

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    'tasks:stravik:connect': (request: ConnectRequest) => boolean;
    'tasks:stravik:disconnect': (accountId: string) => boolean;
    'tasks:autoMessage:start': (accountId: string, config: AutoCommentConfig) => boolean;
    'tasks:autoMessage:stop': (accountId: string) => boolean;
    'tasks:autoMessage:sendBatchMessages': (accountId: string, messages: string[], count: number) => boolean;
    'tasks:autoMessage:updateConfig': (accountId: string, patch: Partial<AutoCommentConfig>) => void;
    'tasks:autoPopUp:start': (accountId: string, config: AutoPopupConfig) => boolean;
    'tasks:autoPopUp:stop': (accountId: string) => boolean;
    'tasks:autoPopUp:updateConfig': (accountId: string, patch: Partial<AutoPopupConfig>) => void;
    'tasks:autoPopup:registerShortcut': (accountId: string, shortcuts: PopupShortcut[]) => void;
    'tasks:autoPopup:unregisterShortcut': () => void;
    'tasks:autoReply:startCommentListener': (accountId: string, config: CommentListenerConfig) => boolean;
    'tasks:autoReply:stopCommentListener': (accountId: string) => void;
    'tasks:autoReply:setCommentExport': (accountId: string, enabled: boolean) => CommentRecordState;
    'tasks:autoReply:getCommentExport': (accountId: string) => CommentRecordState;
    'tasks:autoReply:exportComments': (accountId: string, from?: number, to?: number) => ExportResult;
    'tasks:autoReply:sendReply': (accountId: string, text: string, options?: { commentId?: string }) => void;
    'tasks:pinComment': (request: { accountId: string; content: string }) => void;
    'chrome:getPath': (edge: boolean) => string;
    'chrome:selectPath': () => string | null;
    'app:openLogFolder': () => void;
    'app:openExternal': (url: string) => boolean;
    'app:detectBrowser': () => { found: true; path: string } | { found: false };
    'account:switch': (request: { account: LiveAccount }) => void;
  }
  interface EventSignatures {
    'tasks:stravik:notifyAccountName': [payload: AccountNameNotice];
    'tasks:stravik:liveEnded': [payload: { accountId: string }];
    /** The task types that were running when the console connection ended. */
    'tasks:stravik:disconnectedEvent': [accountId: string, payload: { stopped: string[] }];
    /** The browser's storage state as JSON text, after every successful connect. */
    'chrome:saveState': [accountId: string, storageState: string];
    'tasks:autoMessage:stoppedEvent': [accountId: string];
    'tasks:autoPopUp:stoppedEvent': [accountId: string];
    'tasks:autoReply:listenerStopped': [accountId: string];
    'tasks:autoReply:showComment': [event: ShowCommentEvent];
  }
}

export {};
