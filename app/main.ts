import { existsSync, readFileSync } from 'node:fs';
import { homedir, release } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import './channelSignatures.js';
import { AIChat } from '../ai/aiChat.js';
import { OfficialAiCalls } from '../cloud/officialAiCalls.js';
import type { OfficialAiSeam } from '../core/officialAiSeam.js';
import { ReportSegmentCalls } from '../cloud/reportSegmentCalls.js';
import { ProviderService } from '../ai/providers.js';
import { authService } from '../cloud/authService.js';
import { ReportSync } from '../cloud/reportSync.js';
import { shopDataSync } from '../cloud/shopDataSync.js';
import { RecordFileSync } from '../cloud/shopRecordFiles.js';
import { releasePublicKey } from '../cloud/releaseSignature.js';
import { updateService } from '../cloud/updateService.js';
import { BROWSER_PROFILES_FOLDER, browserManager } from '../core/browserManager.js';
import { ChromiumNotFoundError } from '../core/errors.js';
import { setScreenshotLogFolder } from '../core/pageKitScreenshot.js';
import { knowledgeService } from '../knowledge/knowledgeService.js';
import { materialService } from '../material/materialService.js';
import { NO_WINDOW_MESSAGE } from '../report/browser/reportDesktop.js';
import { ReportOrigins } from '../report/dashboard/reportOrigins.js';
import { createReportModule } from '../report/reportModule.js';
import { openReportSyncStore } from '../report/store/reportSyncConnection.js';
import { accountManager } from '../tasks/accountManager.js';
import { commentRecorder, configureRecorders, reviewEventRecorder, transcriptRecorder } from '../tasks/recorders.js';
import { setDevMediaPackaged } from '../platforms/dev/devMedia.js';
import { createVoiceServiceFactory } from '../voice/voiceHandlers.js';
import { ModelService } from '../voice/modelService.js';
import { channelRegistry } from '../core/ipc.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { osEncryption } from '../core/osEncryption.js';
import { createOwnerOnly, tightenTree } from '../core/ownerOnly.js';
import { secureStore } from '../core/secureStore.js';
import { speechModelSearchDirs } from '../core/speechModelSearch.js';
import { handlerGroups, registerHandlers } from './handlers.js';
import {
  createQuit, quitOnSignals, reportUncaughtException, reportUnhandledRejection, runSequence, startServices, startupBanner,
} from './lifecycle.js';
import { createMainWindow } from './mainWindow.js';
import { readProfile } from './profile.js';
import { BUILD } from './buildFacts.js';
import { appServices, serviceSteps } from './services.js';
import { appPaths } from './shell/appPaths.js';
import { ChromiumShell, shellVersion } from './shell/chromiumShell.js';
import { dialogAnswersFrom, type DialogProvider, NativeDialogs, RecordingDialogs } from './shell/dialogs.js';
import { WindowDialogs } from './shell/windowDialogs.js';
import type { AppWindow } from './shell/shell.js';
import { SingleInstanceLock } from './shell/singleInstance.js';
import { StaticServer } from './shell/staticServer.js';
import { rememberedWindowPort, rememberWindowPort } from './shell/windowPort.js';
import { createGlobalShortcuts } from './shell/globalShortcuts.js';
import { findShellBrowser, spawnBackEnd, spawnDetached, systemOpen } from './shell/system.js';
import { prepareWindowsVoiceModels } from './voiceModels.js';
import { APP_NAME, applyUserDataPath } from './userData.js';

process.setSourceMapsEnabled?.(true);
// Before the first folder or file: personal data is never readable by others, not even for a moment.
createOwnerOnly();

/** Fixed for the life of the process. */
export const APP_PROFILE = readProfile(process.argv.slice(1));

const override = process.env.STRAVIK_USER_DATA;
applyUserDataPath(appPaths, { override, profile: APP_PROFILE, platform: process.platform });

const APP_ROOT = fileURLToPath(new URL(BUILD.appRoot, import.meta.url));
configureLogging({
  file: join(appPaths.getPath('logs'), 'main.log'),
  appFolder: APP_ROOT,
  personalFolders: [appPaths.getPath('userData'), homedir()],
});

const logger = createLogger('startup');
const VERSION = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const PACKAGED = BUILD.packaged;
const HEADLESS = process.env.STRAVIK_HEADLESS === '1';
const USER_DATA = appPaths.getPath('userData');

// Taken before anything is told: a signal during start-up must still end the process cleanly,
// before the quit sequence exists.
let quitApp: ((code?: number) => Promise<void>) | undefined;
quitOnSignals(() => quitApp, logger);

logger.info(`用户数据目录：${USER_DATA}`);

secureStore.configure({ encryption: osEncryption, userDataFolder: () => appPaths.getPath('userData') });

const userData = () => appPaths.getPath('userData');
authService.configure({ userDataFolder: userData, encryption: osEncryption, isPackaged: () => PACKAGED, appVersion: () => VERSION });
// The report steps reach the report database through a connection of their own per step.
shopDataSync.configure({
  userDataFolder: userData,
  steps: [new RecordFileSync(), new ReportSync({ open: (folder) => openReportSyncStore(folder) })],
});
const releaseKey = releasePublicKey(PACKAGED);
updateService.configure({
  isPackaged: () => PACKAGED, appVersion: () => VERSION, publicKey: () => releaseKey, logFolder: () => appPaths.getPath('logs'),
  tempDir: () => appPaths.getPath('temp'), resourcesFolder: () => join(APP_ROOT, 'resources'), openPath: (file) => systemOpen(file),
  spawnDetached, quit: () => quitApp?.(),
});
const providerService = new ProviderService(userData);
const sessionFolders = { userData, resources: () => join(APP_ROOT, 'resources'), app: () => APP_ROOT };
// The screen counts a model as installed wherever the voice popup's own search finds it.
const modelService = new ModelService({ userData, modelSearchDirs: () => speechModelSearchDirs(sessionFolders) });
const officialAiCalls = new OfficialAiCalls(authService.client);
const aiChat = new AIChat({ providerService, official: officialAiCalls });
knowledgeService.configure({ userDataDir: userData });
browserManager.configure({ profilesFolder: () => join(userData(), BROWSER_PROFILES_FOLDER) });
// The header tools and the material library ask the official AI with no model, so the back end picks it.
const officialAi: OfficialAiSeam = {
  loginStatus: () => authService.getState().status,
  chat: (messages, task) => officialAiCalls.officialAiChat(messages, undefined, task),
};
/** Unpackaged runs can point the report browser at the loopback dashboard fixtures (`npm start` with STRAVIK_DEV_DASHBOARDS=1). */
function reportOrigins(): ReportOrigins {
  if (PACKAGED) return new ReportOrigins();
  try {
    return new ReportOrigins({
      compass: process.env.STRAVIK_COMPASS_ORIGIN?.trim() || undefined,
      qianchuan: process.env.STRAVIK_QIANCHUAN_ORIGIN?.trim() || undefined,
    });
  } catch (error) {
    logger.warn('数据日报站点地址无效，沿用默认地址：', error);
    return new ReportOrigins();
  }
}
setScreenshotLogFolder(appPaths.getPath('logs'));

const services = appServices;
services.authService = authService;
services.shopDataSync = shopDataSync;
services.updateService = updateService;
services.providerService = providerService;
services.knowledge = knowledgeService;
services.accountManager = accountManager;
services.aiChat = aiChat;
setDevMediaPackaged(PACKAGED);
accountManager.configure({
  folders: sessionFolders,
  createVoiceService: createVoiceServiceFactory({
    isPackaged: () => PACKAGED,
    logFolder: () => appPaths.getPath('logs'),
  }),
});
const windows = new Map<string, AppWindow>();
let win: AppWindow | undefined;
let shell: ChromiumShell | undefined;
const INTERFACE_FOLDER = join(APP_ROOT, BUILD.interfaceFolder);
const server = new StaticServer(INTERFACE_FOLDER);
const windowDialogs = new WindowDialogs({ window: () => win, defaultFolder: () => appPaths.getPath('downloads') });
// Unpackaged runs may name the one folder the dialog tools are looked for in, so a test can
// meet a desktop without them, headless or not.
const dialogToolPath = PACKAGED ? undefined : process.env.STRAVIK_DIALOG_TOOL_PATH;
const dialogs: DialogProvider = HEADLESS && dialogToolPath === undefined
  ? new RecordingDialogs(PACKAGED ? {} : dialogAnswersFrom(process.env.STRAVIK_DIALOG_ANSWERS))
  : new NativeDialogs(process.platform, undefined, {
      searchPath: dialogToolPath,
      fallback: windowDialogs,
      onFallback: (message) => logger.info(message),
      defaultFolder: () => appPaths.getPath('downloads'),
    });
configureRecorders({ userData, showSaveDialog: (options) => dialogs.showSaveDialog(options) });
const report = createReportModule({
  userData,
  headless: () => HEADLESS,
  officialAi,
  origins: reportOrigins(),
  desktop: {
    showSaveDialog: (options) => dialogs.showSaveDialog(options),
    writeClipboard: async (content) => {
      if (!win) throw new Error(NO_WINDOW_MESSAGE);
      await win.writeClipboard(content);
    },
    downloadsFolder: () => appPaths.getPath('downloads'),
    pictureToPng: async (bytes) => {
      if (!win) throw new Error(NO_WINDOW_MESSAGE);
      return win.pictureToPng(bytes);
    },
  },
  segments: new ReportSegmentCalls(authService.client),
  transcripts: transcriptRecorder,
  records: { reviewEvents: reviewEventRecorder, comments: commentRecorder },
});
services.reportService = report;
const globalShortcuts = createGlobalShortcuts();
const openFolder = async (folder: string) => {
  if (!shell) throw new Error('窗口尚未打开');
  await shell.openPath(folder);
};
materialService.configure({
  userData,
  resources: () => join(APP_ROOT, 'resources'),
  appFolder: () => APP_ROOT,
  packaged: () => PACKAGED,
  dialogs: { showOpenDialog: (options) => dialogs.showOpenDialog(options), showSaveDialog: (options) => dialogs.showSaveDialog(options) },
  openFolder,
  officialAi,
});
services.materialService = materialService;

function readPort(value: string | undefined): number | undefined {
  const port = Number(value);
  return value && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}
const debugPort = PACKAGED ? undefined : readPort(process.env.STRAVIK_DEBUG_PORT);

function openSecondInstance(): void {
  // The second window's DevTools take the next port, so both windows can be driven at once.
  const env = debugPort ? { ...process.env, STRAVIK_DEBUG_PORT: String(debugPort + 1) } : process.env;
  if (shell) shell.spawnDetached(['--profile=2'], env);
  else spawnBackEnd(['--profile=2'], APP_ROOT, env);
}

registerHandlers(
  handlerGroups(services, {
    windowFor: (id) => windows.get(id),
    setThemeSource: async (source) => shell?.setThemeSource(source),
    profile: APP_PROFILE,
    openSecondInstance,
    answerPath: (windowId, id, path, replace) => windowDialogs.answer(windowId, id, path, replace),
  }, {
    authService,
    providerService,
    aiChat,
    knowledge: knowledgeService,
    modelService,
    report,
    material: materialService,
    accountManager,
    packaged: PACKAGED,
    logFolder: () => appPaths.getPath('logs'),
    openFolder,
    openExternal: async (url) => {
      if (!shell) throw new Error('窗口尚未打开');
      await shell.openExternal(url);
    },
    shortcuts: globalShortcuts,
    browserPicker: {
      platform: process.platform,
      showOpenDialog: (options) => dialogs.showOpenDialog(options),
      showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
    },
    voice: {
      transcripts: transcriptRecorder,
      getSession: (accountId) => {
        const session = accountManager.accountSessions.get(accountId);
        if (!session) return null;
        return {
          startVoiceTask: (config) => session.startVoiceTask(config),
          stopVoiceTask: (reason) => session.stopVoiceTask(reason),
          getVoiceService: () => session.getVoiceService(),
        };
      },
      accountName: (accountId) => accountManager.getAccountName(accountId),
      showOpenDialog: (options) => dialogs.showOpenDialog(options),
    },
  }),
);

async function showRunningWindow(): Promise<void> {
  logger.info('收到另一次启动，显示主窗口');
  if (!win || win.isDestroyed()) return;
  if (await win.isMinimized()) await win.restore();
  await win.focus();
}

const lock = new SingleInstanceLock(USER_DATA, () => void showRunningWindow().catch(() => undefined));
if (!(await lock.acquire())) {
  logger.info('该配置的实例已在运行，本次启动退出');
  process.exit(0);
}
// Only the lock holder may: the profiles of a running instance are its own.
const leftProfiles = browserManager.removeLeftProfiles();
if (leftProfiles > 0) logger.info(`已清理上次运行遗留的浏览器配置：${leftProfiles} 个`);
// What an earlier version left readable by others, beside the start rather than before it.
void (async () => {
  const logs = appPaths.getPath('logs');
  const folders = logs.startsWith(`${USER_DATA}${sep}`) ? [USER_DATA] : [USER_DATA, logs];
  for (const folder of folders) {
    const { files, folders: changed } = await tightenTree(folder);
    if (files + changed > 0) logger.info(`已将 ${files} 个文件、${changed} 个文件夹改为仅本人可读写`);
  }
})();

const quit = (quitApp = createQuit({
  services,
  release: async () => {
    globalShortcuts.stop();
    // A browser still working when the services stopped (a share link being read) is closed too.
    await Promise.all([shell?.dispose(), browserManager.closeAll()]);
    await server.stop();
    lock.release();
  },
  exit: (code) => process.exit(code),
  logger,
}));

function onAllWindowsClosed(): void {
  win = undefined;
  void Promise.resolve()
    .then(() => services.accountManager?.cleanup())
    .catch(() => undefined);
  if (process.platform !== 'darwin') void quit();
}

/** The interface server on the port of the last run when it is free, so the window keeps its local storage. */
async function startInterfaceServer(): Promise<string> {
  const origin = await server.start(rememberedWindowPort(USER_DATA));
  try {
    rememberWindowPort(USER_DATA, Number(new URL(origin).port));
  } catch (error) {
    logger.warn('记录界面端口失败：', error);
  }
  return origin;
}

async function openMainWindow(): Promise<void> {
  const executablePath = findShellBrowser();
  if (!executablePath) throw new ChromiumNotFoundError();
  shell ??= new ChromiumShell({
    executablePath,
    headless: HEADLESS,
    debugPort,
    disableHardwareAcceleration: release().startsWith('6.1'),
    // Lets a development run hear a recording as its microphone.
    fakeMicrophoneFile: PACKAGED ? undefined : process.env.STRAVIK_DEV_MIC?.trim() || undefined,
    dialogs,
    dispatch: (origin, channel, args) => channelRegistry.dispatch(origin, channel, args),
    logger: createLogger('window'),
    appFolder: APP_ROOT,
  });
  const devServer = PACKAGED ? undefined : process.env.STRAVIK_DEV_SERVER_URL?.trim();
  if (!devServer && !existsSync(join(INTERFACE_FOLDER, 'index.html'))) logger.warn('界面文件不存在，请先构建界面（npm start 会自动构建）');
  const url = devServer || `${await startInterfaceServer()}/index.html`;
  const window = await createMainWindow({
    shell,
    services,
    url,
    profile: APP_PROFILE,
    version: VERSION,
    profileFolder: join(USER_DATA, 'window-profile'),
  });
  if (windows.size === 0 && !win) logger.info(`界面首次加载完成：${Math.round(performance.now())} ms`);
  windows.set(window.id, window);
  win = window;
  const current = shell;
  window.onClosed(() => {
    windows.delete(window.id);
    if (win === window) win = undefined;
    if (current.windows().length === 0) onAllWindowsClosed();
  });
}

/** Said in the terminal and the log when the window cannot open, before the run ends. */
const WINDOW_FAILED_MESSAGE = '主窗口打不开，本次运行结束：';

/**
 * A run whose window cannot open (no display, a broken browser) can do nothing and would hold
 * the profile's lock, so every later start would quit: it ends instead, saying why, with code 1.
 */
async function openMainWindowOrEnd(): Promise<void> {
  try {
    await openMainWindow();
  } catch (error) {
    logger.error(WINDOW_FAILED_MESSAGE, error);
    await quit(1);
  }
}

process.on('uncaughtException', (error) => reportUncaughtException(error, createLogger('uncaughtException'), dialogs));
const rejections = createLogger('unhandledRejection');
process.on('unhandledRejection', (reason) => reportUnhandledRejection(reason, rejections));

const startOrder = serviceSteps(services);
const onStartFailure = (error: unknown) => reportUnhandledRejection(error, rejections);

await runSequence(
  [
    // Page permissions are granted per window when the shell creates it (media and clipboard writes only).
    ['banner', () => logger.debug(startupBanner({
      name: APP_NAME,
      version: VERSION,
      shellVersion: shellVersion(),
      runtimeVersion: process.versions.node,
      platform: process.platform,
      arch: process.arch,
      packaged: PACKAGED,
    }))],
    // The stores and the provider catalogue (which loads its cache) before anything uses them.
    ['services', () => startServices(startOrder.filter((step) => !step.background), onStartFailure)],
    ['voice-models', () => prepareWindowsVoiceModels({
      platform: process.platform,
      resources: join(APP_ROOT, 'resources'),
      userData: USER_DATA,
      logger: createLogger('voice-models'),
    })],
    // The account back end and the shop sync start side by side with the window.
    ['background services', () => startServices(startOrder.filter((step) => step.background), onStartFailure)],
    ['window', openMainWindowOrEnd],
    ['material', () => services.materialService?.startRunner()],
  ],
  onStartFailure,
);
