import type { AccountManager } from '../tasks/accountManager.js';
import { setupModelIpcHandlers } from './modelHandlers.js';
import { ModelService, type ModelServiceOptions } from './modelService.js';
import { type TranscriptChannelRecorder, type VoiceHandlerDeps, setupVoicePopupIpcHandlers } from './voiceHandlers.js';

export interface VoiceModuleDeps {
  /** The user-data folder, asked at each use. */
  userData: () => string;
  /** Every folder the voice popup's own search finds a speech model in. */
  modelSearchDirs?: () => readonly string[];
  /** The live accounts' sessions, whose voice popups the channels drive. */
  accounts: Pick<AccountManager, 'accountSessions' | 'getAccountName'>;
  transcripts: TranscriptChannelRecorder;
  showOpenDialog: VoiceHandlerDeps['showOpenDialog'];
  /** The model storage's address, waits and stand-ins (tests point them at loopback). */
  models?: Omit<ModelServiceOptions, 'userData' | 'modelSearchDirs'>;
}

/** The speech models and the voice popup's channels, made once by the application. */
export interface VoiceModule {
  readonly models: ModelService;
  registerModelHandlers(): void;
  registerVoicePopupHandlers(): void;
}

/** Makes the model service and the channel registrations; making them touches nothing. */
export function createVoiceModule(deps: VoiceModuleDeps): VoiceModule {
  // The screen counts a model as installed wherever the voice popup's own search finds it.
  const models = new ModelService({ ...deps.models, userData: deps.userData, modelSearchDirs: deps.modelSearchDirs });
  const handlerDeps: VoiceHandlerDeps = {
    transcripts: deps.transcripts,
    getSession: (accountId) => {
      const session = deps.accounts.accountSessions.get(accountId);
      if (!session) return null;
      return {
        startVoiceTask: (config) => session.startVoiceTask(config),
        stopVoiceTask: (reason) => session.stopVoiceTask(reason),
        getVoiceService: () => session.getVoiceService(),
      };
    },
    accountName: (accountId) => deps.accounts.getAccountName(accountId),
    showOpenDialog: deps.showOpenDialog,
  };
  return {
    models,
    registerModelHandlers: () => setupModelIpcHandlers(models),
    registerVoicePopupHandlers: () => setupVoicePopupIpcHandlers(handlerDeps),
  };
}
