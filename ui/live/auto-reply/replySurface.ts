/** What the cockpit and the mini window read of auto-reply, and the send they offer. */
import { commentIntentLabels } from '../../../core/shared/commentIntent.js';
import type { ReplySurface, WaitingReply } from '../../shell/registry/liveSurfaces.js';
import { sendReplyCard } from './pipeline/commentPipeline.js';
import { autoReplyRuntimeStore, runtimeOf, unsentCards, type AutoReplyRuntime } from './state/autoReplyRuntimeStore.js';

/**
 * An optional field is spread in only when the card has something for it: a card with an empty
 * question yields an item with no `question` key, not one holding an empty string. A card without
 * an `askers` list counts 0.
 */
function waitingOf(runtime: AutoReplyRuntime): WaitingReply[] {
  return unsentCards(runtime).map((card) => ({
    id: card.id,
    kind: card.kind,
    nickname: card.replyFor,
    text: card.replyContent,
    ...(card.question !== '' ? { question: card.question } : {}),
    ...(card.intent ? { label: commentIntentLabels[card.intent] } : {}),
    ...(card.note ? { note: card.note } : {}),
    askers: card.askers?.length ?? 0,
  }));
}

// Built again only when the account's cards change, so readers see one list per state.
const cache = new Map<string, { replies: unknown; list: WaitingReply[] }>();

function waiting(accountId: string): WaitingReply[] {
  const state = runtimeOf(accountId);
  const held = cache.get(accountId);
  // The test is by reference, so a store update that keeps the same `replies` array gives back the
  // very same list object. Card changes must therefore arrive as a new array, or readers keep the
  // old list.
  if (held && held.replies === state.replies) return held.list;
  const list = waitingOf(state);
  cache.set(accountId, { replies: state.replies, list });
  return list;
}

/**
 * Each `get` reads the store at the moment of the call, while `subscribe` is the whole store's, so
 * a listener may also wake for another account's change.
 */
export const replySurface: ReplySurface = {
  pending: { get: (accountId) => unsentCards(runtimeOf(accountId)).length, subscribe: autoReplyRuntimeStore.subscribe },
  waiting: { get: waiting, subscribe: autoReplyRuntimeStore.subscribe },
  send: sendReplyCard,
  dismiss: (accountId, cardId) => autoReplyRuntimeStore.getState().removeReply(accountId, cardId),
  captured: { get: (accountId) => runtimeOf(accountId).captured, subscribe: autoReplyRuntimeStore.subscribe },
};
