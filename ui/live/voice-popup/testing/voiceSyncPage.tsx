/**
 * A page for tests in a real browser: the frame with the live features, as the app mounts
 * them, plus a handle (`window.__voice`) through which a test plays the operator until the
 * voice screens exist. Not part of the app's bundle.
 */
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { buildAppRoutes } from '../../../shell/entry/routes.js';
import { createRegistry } from '../../../shell/registry/registry.js';
import { shellFeature } from '../../../shell/shellFeature.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useAuthStore } from '../../../shell/stores/authStore.js';
import { useConnectionStore } from '../../../shell/stores/connectionStore.js';
import { shopKeyOfAccount } from '../../../shell/stores/shopKeys.js';
import { liveFeatures } from '../../liveFeatures.js';
import { requestVoiceRuleSync, useVoiceRuleSyncStatusStore, voiceRuleScope } from '../cloudSync/voiceRuleSyncStatus.js';
import { voiceActions } from '../state/useVoiceActions.js';
import { buildVoiceConfig } from '../state/voiceConfig.js';
import { voiceContextOf } from '../state/voicePopupStore.js';
import type { VoiceRule } from '../voiceTypes.js';

/**
 * Read afresh on each handle call, so a test that switches accounts drives the new one without
 * rebuilding the handle.
 */
const account = () => useAccounts.getState().currentAccountId;

const handle = {
  // Marks the current account as connected by writing to the connection store through its own
  // setters; nothing in this function waits for a back end.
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
  // An account with no stored context answers with the rules of the shared default context, so a
  // test should read this list and not mutate it.
  rules: () => voiceContextOf(account()).rules,
  config: () => buildVoiceConfig(account()),
  // Sync status is filed by scope, built from the signed-in user's id and the account's shop key.
  // It changes when either does, and null means that no status is filed under the present scope.
  status: () => useVoiceRuleSyncStatusStore.getState().byScope[voiceRuleScope(useAuthStore.getState().state.user?.id, shopKeyOfAccount(account()))] ?? null,
  requestSync: requestVoiceRuleSync,
};

// Assigned before the first render is requested, so the handle already exists when the app's
// components mount.
(window as unknown as { __voice: typeof handle }).__voice = handle;

const router = createHashRouter(buildAppRoutes(createRegistry([shellFeature, ...liveFeatures])));
// The page must contain an element with id "root"; the `!` only quiets the type checker, and
// createRoot throws on null.
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
