/**
 * A page for tests in a real browser: the frame with the live features, as the app mounts
 * them, plus a handle (`window.__voice`) through which a test plays the operator until the
 * voice screens exist. Not part of the app's bundle.
 */
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { buildAppRoutes } from '../../ui/shell/entry/routes.js';
import { createRegistry } from '../../ui/shell/registry/registry.js';
import { shellFeature } from '../../ui/shell/shellFeature.js';
import { useAccounts } from '../../ui/shell/stores/accountsStore.js';
import { useAuthStore } from '../../ui/shell/stores/authStore.js';
import { useConnectionStore } from '../../ui/shell/stores/connectionStore.js';
import { shopKeyOfAccount } from '../../ui/shell/stores/shopKeys.js';
import { liveFeatures } from '../../ui/live/liveFeatures.js';
import { requestVoiceRuleSync, useVoiceRuleSyncStatusStore, voiceRuleScope } from '../../ui/live/voice-popup/cloudSync/voiceRuleSyncStatus.js';
import { voiceActions } from '../../ui/live/voice-popup/state/useVoiceActions.js';
import { buildVoiceConfig } from '../../ui/live/voice-popup/state/voiceConfig.js';
import { voiceContextOf } from '../../ui/live/voice-popup/state/voicePopupStore.js';
import type { VoiceRule } from '../../ui/live/voice-popup/voiceTypes.js';

/**
 * Looked up again on every call, so after a test switches accounts in the page, the handle acts on
 * the account that is current then, not on the one at load time.
 */
const account = () => useAccounts.getState().currentAccountId;

const handle = {
  connect(platform: string, name: string) {
    const connection = useConnectionStore.getState();
    connection.setPlatform(account(), platform);
    connection.setIsConnected(account(), 'connected');
    connection.setAccountName(account(), name);
  },
  addRule: (rule: VoiceRule) => voiceActions(account()).addRule(rule),
  updateRule: (rule: VoiceRule) => voiceActions(account()).updateRule(rule),
  removeRule: (ruleId: string) => voiceActions(account()).removeRule(ruleId),
  setRunning: (running: boolean) => voiceActions(account()).setRunning(running),
  start: () => voiceActions(account()).start(),
  rules: () => voiceContextOf(account()).rules,
  config: () => buildVoiceConfig(account()),
  // The scope is built from the signed-in user's id and the shop key of the current account, both
  // read at the moment of the call. Signing in as someone else or moving to another shop therefore
  // looks at another entry, and a scope without an entry gives null.
  status: () => useVoiceRuleSyncStatusStore.getState().byScope[voiceRuleScope(useAuthStore.getState().state.user?.id, shopKeyOfAccount(account()))] ?? null,
  requestSync: requestVoiceRuleSync,
};

// Set before the first render, so a test that has seen the app drawn can rely on the handle being
// there.
(window as unknown as { __voice: typeof handle }).__voice = handle;

/**
 * Hash routing keeps the screen's address in the fragment, so a reload asks the server for this
 * same page whichever screen is open.
 */
const router = createHashRouter(buildAppRoutes(createRegistry([shellFeature, ...liveFeatures])));
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
