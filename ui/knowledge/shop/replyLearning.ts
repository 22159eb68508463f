/**
 * The auto-reply's learning and retrieval, by its rules: only while AI reply is on and
 * learning is not switched off, only into the shop of a connected console, and a failed
 * write of a learned example is ignored.
 */
import type { ReplyExample } from '../../../knowledge/shared/knowledgeTypes.js';
import { trimText } from '../../../knowledge/shared/knowledgeText.js';
import { formatReplyExamples, retrieveReplyExamples, toLearnedExample } from '../../../knowledge/shared/replyExamples.js';
import type {
  ExamplesPromptRequest, LearningSettings, ManualReplyLearning, ReplyCardLearning,
} from '../../shell/registry/shopKnowledge.js';
import { liveShopKeyOfAccount } from './accountShops.js';
import { addShopExample, getShopEntry } from './shopKnowledgeStore.js';

/** A manual reply answers the mentioned viewer's newest comment of this span. */
export const MANUAL_REPLY_WINDOW_MS = 5 * 60 * 1000;

export interface LearningSwitchState {
  checked: boolean;
  /** Sent replies are learned only while this holds. */
  active: boolean;
  disabled: boolean;
  note?: string;
}

export const LEARNING_OFF_NOTE = '已关闭，不再记录新的问答。';
export const LEARNING_NEEDS_AI_NOTE = '要先打开 AI 回复才会学习：学到的问答只给 AI 回复参考，AI 回复关着时不记录。';

/** The reply-learning switch as it stands for the auto-reply settings of one account. */
export function learningSwitchState({ aiEnable, learnFromReplies }: LearningSettings): LearningSwitchState {
  const checked = learnFromReplies !== false;
  if (!aiEnable) return { checked, active: false, disabled: true, note: LEARNING_NEEDS_AI_NOTE };
  return checked ? { checked, active: true, disabled: false } : { checked, active: false, disabled: false, note: LEARNING_OFF_NOTE };
}

const learning = (settings: LearningSettings) => learningSwitchState(settings).active;

async function learn(accountId: string, settings: LearningSettings, question: string, answer: string, source: ReplyExample['source'], goods: ReplyCardLearning['goods'], now: number) {
  if (!learning(settings)) return null;
  const key = liveShopKeyOfAccount(accountId);
  if (key === null) return null;
  const example = toLearnedExample({ question, answer, goods, source, now, id: globalThis.crypto.randomUUID() });
  if (!example) return null;
  try {
    await addShopExample(key, example);
  } catch {
    return null;
  }
  return example;
}

/** A sent AI reply card: "edited" when the host changed the generated text, else "confirmed". */
export function learnFromReplyCard({ accountId, question, sentText, generatedText, goods, settings, now = Date.now() }: ReplyCardLearning) {
  const source = trimText(sentText) !== trimText(generatedText) ? 'edited' : 'confirmed';
  return learn(accountId, settings, question, sentText, source, goods, now);
}

/** The host's own reply to a mentioned viewer, answering that viewer's newest comment of the last five minutes. */
export function learnFromManualReply({ accountId, sentText, viewerComments, goods, settings, now = Date.now() }: ManualReplyLearning) {
  const recent = viewerComments
    .filter((comment) => now - comment.at <= MANUAL_REPLY_WINDOW_MS)
    .reduce<ManualReplyLearning['viewerComments'][number] | null>((newest, comment) => (!newest || comment.at >= newest.at ? comment : newest), null);
  if (!recent) return Promise.resolve(null);
  return learn(accountId, settings, recent.content, sentText, 'manual', goods, now);
}

/** The learned-replies block of an AI reply's system prompt, from the live shop's examples. */
export function replyExamplesPrompt({ accountId, recentComments, goods, learnFromReplies, now = Date.now() }: ExamplesPromptRequest): string {
  if (learnFromReplies === false) return '';
  const key = liveShopKeyOfAccount(accountId);
  if (key === null) return '';
  return formatReplyExamples(retrieveReplyExamples(getShopEntry(key).examples ?? [], recentComments.join(' '), goods, undefined, now));
}
