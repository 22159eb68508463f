import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, optionalArg, textArg, timeArg, wholeArg } from '../core/channelArguments.js';
import type { ExportResult } from '../core/shared/recordTypes.js';
import { COMMENT_LISTENER_SOURCES } from '../platforms/shared/liveMessage.js';
import { PLATFORM_KEYS, type PlatformKey } from '../platforms/shared/platformKeys.js';
import type {
  AccountNameNotice, AutoCommentConfig, AutoPopupConfig, CommentListenerConfig, CommentRecordState, LiveAccount, ShowCommentEvent,
  TimerPopupProgress,
} from './shared/liveTaskTypes.js';

export type { TimerPopupProgress };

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
    /** `noSpace`: post the texts without random blanks (the screen's "插入随机空格" off). */
    'tasks:autoMessage:sendBatchMessages': (accountId: string, messages: string[], count: number, options?: { noSpace?: boolean }) => boolean;
    'tasks:autoMessage:updateConfig': (accountId: string, patch: Partial<AutoCommentConfig>) => void;
    'tasks:autoPopUp:start': (accountId: string, config: AutoPopupConfig) => boolean;
    'tasks:autoPopUp:stop': (accountId: string) => boolean;
    'tasks:autoPopUp:updateConfig': (accountId: string, patch: Partial<AutoPopupConfig>) => void;
    'tasks:autoPopup:registerShortcut': (accountId: string, shortcuts: PopupShortcut[]) => void;
    'tasks:autoPopup:unregisterShortcut': () => void;
    /** True once the listener runs; false without a console connection; a listener that cannot start fails the request with why. */
    'tasks:autoReply:startCommentListener': (accountId: string, config: CommentListenerConfig) => boolean;
    'tasks:autoReply:stopCommentListener': (accountId: string) => void;
    'tasks:autoReply:setCommentExport': (accountId: string, enabled: boolean) => CommentRecordState;
    'tasks:autoReply:getCommentExport': (accountId: string) => CommentRecordState;
    'tasks:autoReply:exportComments': (accountId: string, from?: number, to?: number) => ExportResult;
    'tasks:autoReply:sendReply': (accountId: string, text: string, options?: { commentId?: string }) => void;
    'tasks:pinComment': (request: { accountId: string; content: string }) => void;
    'chrome:getPath': (edge: boolean) => string;
    'chrome:selectPath': () => string | null;
    /**
     * Whether a connect would launch this browser path, asked when the settings keep a typed one:
     * `message` is the refusal the connect would fail with. An empty path is fine (the launch searches).
     */
    'chrome:checkPath': (path: string) => { ok: true } | { ok: false; code: string; message: string };
    /** True when the system opened the log folder in its file manager. */
    'app:openLogFolder': () => boolean;
    'app:openExternal': (url: string) => boolean;
    'app:detectBrowser': () => { found: true; path: string } | { found: false };
    'account:switch': (request: { account: LiveAccount }) => void;
  }
  interface EventSignatures {
    'tasks:stravik:notifyAccountName': [payload: AccountNameNotice];
    /** `failed`: the failed tries of the timer popup and the auto-message since the console was connected. */
    'tasks:stravik:liveEnded': [payload: { accountId: string; failed?: number }];
    /** The task types that were running when the console connection ended. */
    'tasks:stravik:disconnectedEvent': [accountId: string, payload: { stopped: string[] }];
    /** The browser's storage state as JSON text, after every successful connect. */
    'chrome:saveState': [accountId: string, storageState: string];
    'tasks:autoMessage:stoppedEvent': [accountId: string];
    'tasks:autoPopUp:stoppedEvent': [accountId: string];
    /** After each pop of the timer popup and each wait it arms: what it popped last and pops next. */
    'tasks:autoPopUp:progress': [accountId: string, progress: TimerPopupProgress];
    'tasks:autoReply:listenerStopped': [accountId: string];
    'tasks:autoReply:showComment': [event: ShowCommentEvent];
  }
}

const interval = z.union([finiteArg, z.tuple([finiteArg, finiteArg])]);
const scheduler = z.object({ interval }).passthrough();
const goodsId = wholeArg();
/** Longest message the interface lets one type; the consoles take far less. */
const MESSAGE_CHARS = 2_000;
const LIST_ITEMS = 1_000;

const autoCommentConfig = z.object({
  scheduler,
  messages: z.array(z.object({ id: lineArg(), content: textArg(MESSAGE_CHARS), pinTop: z.boolean() }).passthrough()).max(LIST_ITEMS),
  random: z.boolean(),
  extraSpaces: z.boolean(),
  unlimitedLength: z.boolean(),
}).passthrough();

const autoPopupConfig = z.object({
  scheduler,
  goodsIds: z.array(goodsId).max(LIST_ITEMS),
  goodsItems: optionalArg(z.array(z.object({
    id: goodsId,
    name: optionalArg(lineArg(500)),
    productKey: optionalArg(lineArg(500)),
    image: optionalArg(z.string().max(2_000_000)),
    repeatCount: optionalArg(finiteArg),
    itemInterval: optionalArg(z.tuple([finiteArg, finiteArg])),
  }).passthrough()).max(LIST_ITEMS)),
  random: z.boolean(),
}).passthrough();

/** The interface's port field takes 2000 to 65535; 0 or none means the default port. */
const pushPort = wholeArg(-Number.MAX_SAFE_INTEGER).refine((port) => port === 0 || (port >= 2000 && port <= 65535), {
  message: '端口应在 2000 到 65535 之间',
});

const liveAccount = z.object({ id: accountIdArg, name: lineArg(200) });

defineChannelArguments({
  'tasks:stravik:connect': z.tuple([z.object({
    chromePath: optionalArg(lineArg(1_000)),
    headless: z.boolean(),
    storageState: optionalArg(z.string().max(16 * 1024 * 1024)),
    platform: z.enum(PLATFORM_KEYS),
    account: liveAccount,
  })]),
  'tasks:stravik:disconnect': z.tuple([accountIdArg]),
  'tasks:autoMessage:start': z.tuple([accountIdArg, autoCommentConfig]),
  'tasks:autoMessage:stop': z.tuple([accountIdArg]),
  'tasks:autoMessage:sendBatchMessages': z.tuple([
    accountIdArg,
    z.array(textArg(MESSAGE_CHARS)).max(LIST_ITEMS),
    wholeArg(),
    optionalArg(z.object({ noSpace: optionalArg(z.boolean()) })),
  ]),
  'tasks:autoMessage:updateConfig': z.tuple([accountIdArg, autoCommentConfig.partial()]),
  'tasks:autoPopUp:start': z.tuple([accountIdArg, autoPopupConfig]),
  'tasks:autoPopUp:stop': z.tuple([accountIdArg]),
  'tasks:autoPopUp:updateConfig': z.tuple([accountIdArg, autoPopupConfig.partial()]),
  'tasks:autoPopup:registerShortcut': z.tuple([
    accountIdArg,
    z.array(z.object({ accelerator: lineArg(100), goodsIds: z.array(goodsId).max(LIST_ITEMS) })).max(100),
  ]),
  'tasks:autoPopup:unregisterShortcut': z.tuple([]),
  'tasks:autoReply:startCommentListener': z.tuple([accountIdArg, z.object({
    source: z.enum(COMMENT_LISTENER_SOURCES),
    ws: optionalArg(z.object({ port: optionalArg(pushPort) })),
  })]),
  'tasks:autoReply:stopCommentListener': z.tuple([accountIdArg]),
  'tasks:autoReply:setCommentExport': z.tuple([accountIdArg, z.boolean()]),
  'tasks:autoReply:getCommentExport': z.tuple([accountIdArg]),
  'tasks:autoReply:exportComments': z.tuple([accountIdArg, optionalArg(timeArg), optionalArg(timeArg)]),
  'tasks:autoReply:sendReply': z.tuple([accountIdArg, textArg(MESSAGE_CHARS), optionalArg(z.object({ commentId: optionalArg(lineArg()) }))]),
  'tasks:pinComment': z.tuple([z.object({ accountId: accountIdArg, content: textArg(MESSAGE_CHARS) })]),
  'chrome:getPath': z.tuple([z.boolean()]),
  'chrome:selectPath': z.tuple([]),
  'chrome:checkPath': z.tuple([lineArg(1_000)]),
  'app:openLogFolder': z.tuple([]),
  'app:openExternal': z.tuple([lineArg(2_000)]),
  'app:detectBrowser': z.tuple([]),
  'account:switch': z.tuple([z.object({ account: liveAccount })]),
});
