import type { AiModule } from '../ai/aiModule.js';
import { BindingCalls } from '../cloud/bindingCalls.js';
import type { CloudModule } from '../cloud/cloudModule.js';
import { setupSecureIpcHandlers } from '../core/secureHandlers.js';
import type { SecureStore } from '../core/secureStore.js';
import type { MaterialModule } from '../material/materialModule.js';
import type { KnowledgeModule } from '../knowledge/knowledgeModule.js';
import type { ReportModule } from '../report/reportModule.js';
import type { TasksModule } from '../tasks/tasksModule.js';
import type { VoiceModule } from '../voice/voiceModule.js';
import type { AppServices } from './services.js';
import { type WindowHandlerDeps, setupWindowIpcHandlers } from './windowHandlers.js';

export const LOGOUT_STOP_REASON = '已退出登录，任务已停止';

export type HandlerGroup = readonly [name: string, register: (() => void) | undefined];

/** The real modules behind the groups, handed in so tests can register a subset. */
export type HandlerModules = {
  /** The login session and what rides on its client. */
  cloud: CloudModule;
  /** The user's own AI providers and the AI chat. */
  ai: AiModule;
  knowledge: KnowledgeModule;
  /** The live accounts' sessions, their tasks and recorders. */
  sessions: TasksModule;
  secureStore: SecureStore;
  /** The speech models and the voice popup. */
  voice: VoiceModule;
  /** The data reports and the review's back end. */
  report: ReportModule;
  /** The material library's back end. */
  material: MaterialModule;
};

/** Every handler group in its registration order; a group whose module is not built yet is undefined. */
export function handlerGroups(services: AppServices, windows: WindowHandlerDeps, modules: HandlerModules): HandlerGroup[] {
  return [
    ['setupAuthIpcHandlers', () => modules.cloud.registerAuthHandlers()],
    ['setLogoutHandler', () => services.authService?.setLogoutHandler(() => void services.accountManager?.stopAllTasks(LOGOUT_STOP_REASON))],
    ['setupUpdateIpcHandlers', () => modules.cloud.registerUpdateHandlers()],
    ['setupWindowIpcHandlers', () => setupWindowIpcHandlers(windows)],
    ['setupModelIpcHandlers', () => modules.voice.registerModelHandlers()],
    ['setupSecureIpcHandlers', () => setupSecureIpcHandlers(modules.secureStore)],
    ['setupStravikIpcHandlers', () => modules.sessions.registerStravikHandlers(
      (info) => new BindingCalls(modules.cloud.auth.client).reportPlatformBinding(info),
    )],
    ['setupAIChatIpcHandlers', () => modules.ai.registerChatHandlers()],
    ['setupAutoPopUpIpcHandlers', () => modules.sessions.registerAutoPopUpHandlers()],
    ['setupAutoReplyIpcHandlers', () => modules.sessions.registerAutoReplyHandlers()],
    ['setupAutoMessageIpcHandlers', () => modules.sessions.registerAutoMessageHandlers()],
    ['setupBrowserIpcHandlers', () => modules.sessions.registerBrowserHandlers()],
    ['setupAppIpcHandlers', () => {
      modules.sessions.registerAppHandlers();
      modules.ai.registerProviderHandlers();
    }],
    ['setupPinCommentIpcHandler', () => modules.sessions.registerPinCommentHandler()],
    ['setupVoicePopupIpcHandlers', () => modules.voice.registerVoicePopupHandlers()],
    ['setupReportIpcHandlers', () => modules.report.registerReportHandlers()],
    ['setupReviewIpcHandlers', () => modules.report.registerReviewHandlers()],
    ['setupShopSyncIpcHandlers', () => modules.cloud.registerShopSyncHandlers()],
    ['setupMaterialIpcHandlers', () => modules.material.registerHandlers()],
    ['setupKnowledgeIpcHandlers', () => modules.knowledge.registerHandlers()],
  ];
}

export function registerHandlers(groups: readonly HandlerGroup[]): void {
  for (const [, register] of groups) register?.();
}
