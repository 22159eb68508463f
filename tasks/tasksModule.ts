import type { BrowserSessionManager } from '../core/browserManager.js';
import { screenshotsIn } from '../core/pageKitScreenshot.js';
import type { SpeechModelFolders } from '../core/speechModelSearch.js';
import type { VoiceControlFactory } from '../core/voiceControl.js';
import { DevPlatform } from '../platforms/dev/devPlatform.js';
import { platformFactory } from '../platforms/index.js';
import type { LivePlatform, PlatformKey } from '../platforms/types.js';
import { AccountManager } from './accountManager.js';
import type { SessionEnvironment } from './accountSession.js';
import { type AppShellServices, setupAppIpcHandlers } from './appHandlers.js';
import { setupAutoMessageIpcHandlers } from './autoMessageHandlers.js';
import { type GlobalShortcuts, setupAutoPopUpIpcHandlers } from './autoPopUpHandlers.js';
import { setupAutoReplyIpcHandlers } from './autoReplyHandlers.js';
import { type BrowserPickerShell, setupBrowserIpcHandlers } from './browserHandlers.js';
import { setupPinCommentIpcHandler } from './pinCommentHandlers.js';
import { type RecorderEnvironment, type Recorders, createRecorders } from './recorders.js';
import { type StravikHandlerDeps, setupStravikIpcHandlers } from './stravikHandlers.js';

/** What the sessions ask of the browsers: console launches and the browser path the user chose. */
export type SessionBrowsers = Pick<BrowserSessionManager, 'createSession' | 'setChromePath' | 'allowPath' | 'launchRefusal'>;

/**
 * What the account sessions, the recorders and their channels are built from. The recorders
 * keep their files under `userData` and export through `showSaveDialog`.
 */
export interface TasksModuleDeps extends RecorderEnvironment {
  browsers: SessionBrowsers;
  /** Where console logins are kept. */
  secrets: StravikHandlerDeps['secrets'];
  /** The log folder, asked at each shot: the live tasks' failure screenshots go to its "screenshot" folder. */
  logFolder?: () => string;
  /** Where the voice popup looks for its speech models. */
  folders?: SpeechModelFolders;
  /** The voice popup, built on the module's recorders; without it the voice popup is unavailable. */
  createVoiceService?: (recorders: Recorders) => VoiceControlFactory<LivePlatform>;
  /** An installed package: no mock console, no development media on it. */
  packaged?: boolean;
  shortcuts?: GlobalShortcuts;
  browserPicker?: BrowserPickerShell;
  /** The desktop shell's openers and log folder, for the application channels. */
  shell?: AppShellServices;
  /** Replaces parts of the sessions' environment (tests: a fake console, a bus of their own). */
  sessions?: Partial<Omit<SessionEnvironment, 'browsers' | 'taskParts' | 'createVoiceService' | 'folders'>>;
}

/** The live accounts' sessions, the broadcast's recorders and their channels, made once by the application. */
export interface TasksModule {
  /** The module's one service: the application starts it and stops it (closing every session) at quit. */
  readonly accounts: AccountManager;
  readonly recorders: Recorders;
  /**
   * The console connection channels; forwards the sessions' connection facts to their event
   * channels. `reportBinding` reports each new connection's binding to the account back end.
   */
  registerStravikHandlers(reportBinding?: StravikHandlerDeps['reportBinding']): void;
  registerAutoPopUpHandlers(): void;
  registerAutoReplyHandlers(): void;
  registerAutoMessageHandlers(): void;
  /** The browser path channels. */
  registerBrowserHandlers(): void;
  /** The application channels: log folder, outside links, browser detection, the account switch. */
  registerAppHandlers(): void;
  registerPinCommentHandler(): void;
}

/** Each session's adapter from the registry; a package's mock console never plays development media. */
function platformMaker(packaged: boolean): (key: PlatformKey) => LivePlatform {
  return (key) => (key === 'dev' ? new DevPlatform({ packaged }) : new platformFactory[key]());
}

/**
 * Makes the account manager and the recorders from `deps`. Making them touches nothing: the
 * recorders' folders open at their first record, browsers at the first connect.
 */
export function createTasksModule(deps: TasksModuleDeps): TasksModule {
  const { browsers, secrets, packaged = false } = deps;
  const recorders = createRecorders(deps);
  const manager = new AccountManager({
    browsers,
    createPlatform: platformMaker(packaged),
    ...deps.sessions,
    folders: deps.folders ?? {},
    createVoiceService: deps.createVoiceService?.(recorders),
    taskParts: {
      reviewEvents: recorders.reviewEvents,
      comments: recorders.comments,
      screenshot: screenshotsIn(() => deps.logFolder?.()),
    },
  });
  return {
    accounts: manager,
    recorders,
    registerStravikHandlers: (reportBinding) => setupStravikIpcHandlers({ manager, browsers, secrets, packaged, reportBinding }),
    registerAutoPopUpHandlers: () => setupAutoPopUpIpcHandlers({ manager, shortcuts: deps.shortcuts }),
    registerAutoReplyHandlers: () => setupAutoReplyIpcHandlers({ manager, comments: recorders.comments, reviewEvents: recorders.reviewEvents }),
    registerAutoMessageHandlers: () => setupAutoMessageIpcHandlers({ manager }),
    registerBrowserHandlers: () => setupBrowserIpcHandlers({ shell: deps.browserPicker, browsers }),
    registerAppHandlers: () => setupAppIpcHandlers({ manager, shell: deps.shell }),
    registerPinCommentHandler: () => setupPinCommentIpcHandler({ manager }),
  };
}
