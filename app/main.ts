import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import './channelSignatures.js';
import { createAiModule } from '../ai/aiModule.js';
import { createCloudModule } from '../cloud/cloudModule.js';
import { ReportSync } from '../cloud/reportSync.js';
import { RecordFileSync } from '../cloud/shopRecordFiles.js';
import { releasePublicKey } from '../cloud/releaseSignature.js';
import { BROWSER_PROFILES_FOLDER, BrowserSessionManager } from '../core/browserManager.js';
import { createKnowledgeModule } from '../knowledge/knowledgeModule.js';
import { createMaterialModule } from '../material/materialModule.js';
import { NO_WINDOW_MESSAGE } from '../report/browser/reportDesktop.js';
import { ReportOrigins } from '../report/dashboard/reportOrigins.js';
import { createReportModule } from '../report/reportModule.js';
import { openReportSyncStore } from '../report/store/reportSyncConnection.js';
import { createTasksModule } from '../tasks/tasksModule.js';
import { createVoiceServiceFactory } from '../voice/voiceHandlers.js';
import { createVoiceModule } from '../voice/voiceModule.js';
import { configureLogging, createLogger } from '../core/logger.js';
import { osEncryption } from '../core/osEncryption.js';
import { createOwnerOnly, tightenTree } from '../core/ownerOnly.js';
import { SecureStore } from '../core/secureStore.js';
import { speechModelSearchDirs } from '../core/speechModelSearch.js';
import { handlerGroups, registerHandlers } from './handlers.js';
import {
  createQuit, quitOnSignals, reportUncaughtException, reportUnhandledRejection, runSequence, startServices, startupBanner,
} from './lifecycle.js';
import { readProfile } from './profile.js';
import { BUILD } from './buildFacts.js';
import { type AppServices, serviceSteps } from './services.js';
import { appPaths } from './shell/appPaths.js';
import { shellVersion } from './shell/chromiumShell.js';
import { dialogAnswersFrom, type DialogProvider, NativeDialogs, RecordingDialogs } from './shell/dialogs.js';
import { WindowDialogs } from './shell/windowDialogs.js';
import { SingleInstanceLock } from './shell/singleInstance.js';
import { createGlobalShortcuts } from './shell/globalShortcuts.js';
import { spawnDetached, systemOpen } from './shell/system.js';
import { prepareWindowsVoiceModels } from './voiceModels.js';
import { APP_NAME, applyUserDataPath } from './userData.js';
import { createWindowHost } from './windowHost.js';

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

const userData = () => appPaths.getPath('userData');
const logs = () => appPaths.getPath('logs');
const resources = () => join(APP_ROOT, 'resources');
const secureStore = new SecureStore({ encryption: osEncryption, userDataFolder: userData });
const browserSessions = new BrowserSessionManager({ profilesFolder: () => join(userData(), BROWSER_PROFILES_FOLDER) });
const releaseKey = releasePublicKey(PACKAGED);
const cloud = createCloudModule({
  auth: { userDataFolder: userData, encryption: osEncryption, isPackaged: () => PACKAGED, appVersion: () => VERSION },
  shopSync: {
    userDataFolder: userData,
    // The report steps reach the report database through a connection of their own per step.
    steps: [new RecordFileSync(), new ReportSync({ open: (folder) => openReportSyncStore(folder) })],
  },
  update: {
    isPackaged: () => PACKAGED, appVersion: () => VERSION, publicKey: () => releaseKey, logFolder: logs,
    tempDir: () => appPaths.getPath('temp'), resourcesFolder: resources, openPath: (file) => systemOpen(file),
    spawnDetached, quit: () => quitApp?.(),
  },
});
const ai = createAiModule({ userData, official: cloud.officialAiCalls });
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

// The window dialogs and the host reach each other only when a dialog is asked for, after both exist.
const windowDialogs = new WindowDialogs({ window: () => host.current(), defaultFolder: () => appPaths.getPath('downloads') });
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
const openFolder = (folder: string) => host.openPath(folder);
const globalShortcuts = createGlobalShortcuts();
const sessionFolders = { userData, resources, app: () => APP_ROOT };
const sessions = createTasksModule({
  userData,
  showSaveDialog: (options) => dialogs.showSaveDialog(options),
  logFolder: logs,
  folders: sessionFolders,
  browsers: browserSessions,
  secrets: secureStore,
  createVoiceService: (recorders) => createVoiceServiceFactory({
    isPackaged: () => PACKAGED,
    logFolder: logs,
    transcripts: recorders.transcripts,
    taskDeps: { reviewEvents: recorders.reviewEvents },
  }),
  packaged: PACKAGED,
  shortcuts: globalShortcuts,
  browserPicker: {
    platform: process.platform,
    showOpenDialog: (options) => dialogs.showOpenDialog(options),
    showErrorBox: (title, content) => dialogs.showErrorBox(title, content),
  },
  shell: { openPath: openFolder, openExternal: (url) => host.openExternal(url), logFolder: logs },
});
const voice = createVoiceModule({
  userData,
  modelSearchDirs: () => speechModelSearchDirs(sessionFolders),
  accounts: sessions.accounts,
  transcripts: sessions.recorders.transcripts,
  showOpenDialog: (options) => dialogs.showOpenDialog(options),
});
const report = createReportModule({
  userData,
  headless: () => HEADLESS,
  officialAi: cloud.officialAi,
  origins: reportOrigins(),
  desktop: {
    showSaveDialog: (options) => dialogs.showSaveDialog(options),
    writeClipboard: async (content) => {
      const win = host.current();
      if (!win) throw new Error(NO_WINDOW_MESSAGE);
      await win.writeClipboard(content);
    },
    downloadsFolder: () => appPaths.getPath('downloads'),
    pictureToPng: async (bytes) => {
      const win = host.current();
      if (!win) throw new Error(NO_WINDOW_MESSAGE);
      return win.pictureToPng(bytes);
    },
  },
  segments: cloud.segments,
  browsers: browserSessions,
  secrets: secureStore,
  liveConsoles: sessions.accounts,
  transcripts: sessions.recorders.transcripts,
  records: { reviewEvents: sessions.recorders.reviewEvents, comments: sessions.recorders.comments },
});
const knowledge = createKnowledgeModule({ userDataDir: userData, openFolder });
const material = createMaterialModule({
  userData,
  resources,
  appFolder: () => APP_ROOT,
  packaged: () => PACKAGED,
  dialogs: { showOpenDialog: (options) => dialogs.showOpenDialog(options), showSaveDialog: (options) => dialogs.showSaveDialog(options) },
  openFolder,
  officialAi: cloud.officialAi,
  accounts: { liveSessions: () => sessions.accounts.accountSessions.values() },
  secrets: secureStore,
  browsers: browserSessions,
});

const services: AppServices = {
  authService: cloud.auth,
  accountManager: sessions.accounts,
  shopDataSync: cloud.shopSync,
  updateService: cloud.update,
  providerService: ai.providers,
  reportService: report,
  materialService: material,
  knowledge,
  aiChat: ai.chat,
};

const host = createWindowHost({
  appRoot: APP_ROOT,
  interfaceFolder: join(APP_ROOT, BUILD.interfaceFolder),
  userData: USER_DATA,
  profile: APP_PROFILE,
  version: VERSION,
  packaged: PACKAGED,
  headless: HEADLESS,
  services,
  dialogs,
  logger,
  onAllClosed: () => {
    void Promise.resolve()
      .then(() => services.accountManager?.cleanup())
      .catch(() => undefined);
    if (process.platform !== 'darwin') void quit();
  },
});

registerHandlers(
  handlerGroups(services, {
    windowFor: (id) => host.windowFor(id),
    setThemeSource: (source) => host.setThemeSource(source),
    profile: APP_PROFILE,
    openSecondInstance: () => host.openSecondInstance(),
    answerPath: (windowId, id, path, replace) => windowDialogs.answer(windowId, id, path, replace),
  }, { cloud, ai, knowledge, voice, sessions, secureStore, report, material }),
);

const lock = new SingleInstanceLock(USER_DATA, () => void host.showRunning().catch(() => undefined));
if (!(await lock.acquire())) {
  logger.info('该配置的实例已在运行，本次启动退出');
  process.exit(0);
}
// Only the lock holder may: the profiles of a running instance are its own.
const leftProfiles = browserSessions.removeLeftProfiles();
if (leftProfiles > 0) logger.info(`已清理上次运行遗留的浏览器配置：${leftProfiles} 个`);
// What an earlier version left readable by others, beside the start rather than before it.
void (async () => {
  const logFolder = logs();
  const folders = logFolder.startsWith(`${USER_DATA}${sep}`) ? [USER_DATA] : [USER_DATA, logFolder];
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
    await Promise.all([host.closeShell(), browserSessions.closeAll()]);
    await host.stopServer();
    lock.release();
  },
  exit: (code) => process.exit(code),
  logger,
}));

/** Said in the terminal and the log when the window cannot open, before the run ends. */
const WINDOW_FAILED_MESSAGE = '主窗口打不开，本次运行结束：';

/**
 * A run whose window cannot open (no display, a broken browser) can do nothing and would hold
 * the profile's lock, so every later start would quit: it ends instead, saying why, with code 1.
 */
async function openMainWindowOrEnd(): Promise<void> {
  try {
    await host.open();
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
    ['material', () => material.startRunner()],
  ],
  onStartFailure,
);
