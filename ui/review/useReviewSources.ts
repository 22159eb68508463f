/** What the review reads of other features through the registry: the account's AI, with its stand-in while no feature offers it. */
import { accountAiSlot, nullAccountAi } from '../shell/registry/accountAi.js';
import { useSlot } from '../shell/registry/registry.js';

export function useReviewSources() {
  return {
    ai: useSlot(accountAiSlot) ?? nullAccountAi,
  };
}
