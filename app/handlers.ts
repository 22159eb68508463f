import type { AIChat } from '../ai/aiChat.js';
import { setupAIChatIpcHandlers, setupProviderIpcHandlers } from '../ai/aiChatHandlers.js';
import type { ProviderService } from '../ai/providers.js';
import { setupAuthIpcHandlers } from '../cloud/authHandlers.js';
import type { AuthService } from '../cloud/authService.js';
import { BindingCalls } from '../cloud/bindingCalls.js';
import { ShopDataCalls } from '../cloud/shopDataCalls.js';
import { shopDataSync } from '../cloud/shopDataSync.js';
import { setupShopSyncIpcHandlers } from '../cloud/shopSyncHandlers.js';
import { setupSecureIpcHandlers } from '../core/secureHandlers.js';
import { setupKnowledgeIpcHandlers } from '../knowledge/knowledgeHandlers.js';
import { setupMaterialIpcHandlers } from '../material/materialHandlers.js';
import type { MaterialService } from '../material/materialService.js';
import type { KnowledgeService } from '../knowledge/knowledgeService.js';
import { setupUpdateIpcHandlers } from '../cloud/updateHandlers.js';
import type { ReportModule } from '../report/reportModule.js';
import type { AccountManager } from '../tasks/accountManager.js';
import { setupAppIpcHandlers } from '../tasks/appHandlers.js';
import { setupAutoMessageIpcHandlers } from '../tasks/autoMessageHandlers.js';
import { type GlobalShortcuts, setupAutoPopUpIpcHandlers } from '../tasks/autoPopUpHandlers.js';
import { setupAutoReplyIpcHandlers } from '../tasks/autoReplyHandlers.js';
import { type BrowserPickerShell, setupBrowserIpcHandlers } from '../tasks/browserHandlers.js';
import { setupPinCommentIpcHandler } from '../tasks/pinCommentHandlers.js';
import { setupStravikIpcHandlers } from '../tasks/stravikHandlers.js';
import { setupModelIpcHandlers } from '../voice/modelHandlers.js';
import { type VoiceHandlerDeps, setupVoicePopupIpcHandlers } from '../voice/voiceHandlers.js';
import type { ModelService } from '../voice/modelService.js';
import type { AppServices } from './services.js';
import { type WindowHandlerDeps, setupWindowIpcHandlers } from './windowHandlers.js';

export const LOGOUT_STOP_REASON = '已退出登录，任务已停止';

export type HandlerGroup = readonly [name: string, register: (() => void) | undefined];

/** The real modules behind the groups, handed in so tests can register a subset. */
export type HandlerModules = {
  authService: AuthService;
  providerService: ProviderService;
  aiChat: AIChat;
  knowledge: KnowledgeService;
  modelService: ModelService;
  accountManager: AccountManager;
  logFolder: () => string;
  openFolder: (folder: string) => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  shortcuts: GlobalShortcuts;
  browserPicker: BrowserPickerShell;
  voice: VoiceHandlerDeps;
  /** The data reports and the review's back end. */
  report: ReportModule;
  material: MaterialService;
  /** Whether this is a packaged build: development aids stay closed. */
  packaged?: boolean;
};

/** Every handler group in its registration order; a group whose module is not built yet is undefined. */
export function handlerGroups(services: AppServices, windows: WindowHandlerDeps, modules: HandlerModules): HandlerGroup[] {
  return [
    ['setupAuthIpcHandlers', () => setupAuthIpcHandlers(modules.authService)],
    ['setLogoutHandler', () => services.authService?.setLogoutHandler(() => void services.accountManager?.stopAllTasks(LOGOUT_STOP_REASON))],
    ['setupUpdateIpcHandlers', () => setupUpdateIpcHandlers()],
    ['setupWindowIpcHandlers', () => setupWindowIpcHandlers(windows)],
    ['setupModelIpcHandlers', () => setupModelIpcHandlers(modules.modelService)],
    ['setupSecureIpcHandlers', () => setupSecureIpcHandlers()],
    ['setupStravikIpcHandlers', () => setupStravikIpcHandlers({
      manager: modules.accountManager,
      packaged: modules.packaged,
      reportBinding: (info) => new BindingCalls(modules.authService.client).reportPlatformBinding(info),
    })],
    ['setupAIChatIpcHandlers', () => setupAIChatIpcHandlers(modules.aiChat)],
    ['setupAutoPopUpIpcHandlers', () => setupAutoPopUpIpcHandlers({ manager: modules.accountManager, shortcuts: modules.shortcuts })],
    ['setupAutoReplyIpcHandlers', () => setupAutoReplyIpcHandlers({ manager: modules.accountManager })],
    ['setupAutoMessageIpcHandlers', () => setupAutoMessageIpcHandlers({ manager: modules.accountManager })],
    ['setupBrowserIpcHandlers', () => setupBrowserIpcHandlers({ shell: modules.browserPicker })],
    ['setupAppIpcHandlers', () => {
      setupAppIpcHandlers({
        manager: modules.accountManager,
        shell: { openPath: modules.openFolder, openExternal: modules.openExternal, logFolder: modules.logFolder },
      });
      setupProviderIpcHandlers(modules.providerService);
    }],
    ['setupPinCommentIpcHandler', () => setupPinCommentIpcHandler({ manager: modules.accountManager })],
    ['setupVoicePopupIpcHandlers', () => setupVoicePopupIpcHandlers(modules.voice)],
    ['setupReportIpcHandlers', () => modules.report.registerReportHandlers()],
    ['setupReviewIpcHandlers', () => modules.report.registerReviewHandlers()],
    ['setupShopSyncIpcHandlers', () => setupShopSyncIpcHandlers(shopDataSync, new ShopDataCalls(modules.authService.client))],
    ['setupMaterialIpcHandlers', () => setupMaterialIpcHandlers(modules.material)],
    ['setupKnowledgeIpcHandlers', () => setupKnowledgeIpcHandlers({ knowledge: modules.knowledge, openFolder: modules.openFolder })],
  ];
}

export function registerHandlers(groups: readonly HandlerGroup[]): void {
  for (const [, register] of groups) register?.();
}
