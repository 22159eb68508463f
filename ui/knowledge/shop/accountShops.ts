/** Which shop each live account works for: the frame's one rule, fed with the stored bindings. */
import { useShopBindings } from '../../shell/stores/shopKeys.js';
import { useShopKnowledgeStore } from './shopKnowledgeStore.js';

export {
  consoleShopKey, LEGACY_LIVE_ACCOUNT_KEY, liveShopKeyOfAccount, shopKeyOfAccount,
} from '../../shell/stores/shopKeys.js';

// The back end's stored bindings outlive the run; the frame's rule reads them through its store.
function reportBindings(): void {
  const { bindings } = useShopKnowledgeStore.getState();
  for (const accountId of Object.keys(bindings)) {
    const last = bindings[accountId]?.last;
    if (last) useShopBindings.getState().bind(accountId, last);
  }
}
reportBindings();
useShopKnowledgeStore.subscribe((state, previous) => {
  if (state.bindings !== previous.bindings) reportBindings();
});
