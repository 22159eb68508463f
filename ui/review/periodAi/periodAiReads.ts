/**
 * The talk excerpt and the comment digest of a period, read from the sessions' records for the
 * period analysis's input. Reads that fail count as empty: the input then says there was no talk
 * or no comment instead.
 */
import { classifyCommentIntent } from '../../../core/shared/commentIntent.js';
import { formatDateTime } from '../../../core/shared/localTime.js';
import { loadSessionComments, loadTranscriptParagraphs } from '../data/reviewLoaders.js';
import type { CommentRecord, ReviewSession } from '../data/reviewTypes.js';
import { tallyQuestions } from '../rules/commentStats.js';
import { type PeriodAiDimension, periodAiInput } from './periodAiPrompt.js';

type PeriodSessionRow = { session: Pick<ReviewSession, 'startedAt' | 'endedAt' | 'transcriptIds' | 'commentTimes'> };

const EXCERPT_SESSIONS = 3;
const EXCERPT_CHARS = 1200;

/** "话术摘录（每场截取）：" and the first 1,200 characters of talk of each of the first 3 sessions with transcripts; empty without talk. */
export async function periodTranscriptExcerpt(accountId: string, rows: readonly PeriodSessionRow[]): Promise<string> {
  const parts: string[] = [];
  // A session without text is skipped, not replaced by a later one.
  for (const { session } of rows.filter((row) => row.session.transcriptIds.length > 0).slice(0, EXCERPT_SESSIONS)) {
    const paragraphs = await loadTranscriptParagraphs(accountId, session.transcriptIds);
    const text = paragraphs.map((paragraph) => paragraph.text).join('');
    if (text !== '') parts.push(`【${formatDateTime(session.startedAt)}】${text.slice(0, EXCERPT_CHARS)}`);
  }
  return parts.length === 0 ? '' : `话术摘录（每场截取）：${parts.join(' ')}`;
}

/** Words that show a viewer's worry, by theme. */
export const periodConcernGroups: readonly { label: string; words: readonly string[] }[] = Object.freeze([
  { label: '价格/优惠', words: ['贵', '便宜', '价格', '优惠', '券', '活动', '到手', '划算', '性价比'] },
  { label: '质量/材质', words: ['质量', '材质', '面料', '做工', '色差', '起球', '厚薄', '透气'] },
  { label: '尺码/版型', words: ['尺码', '码数', '大小', '版型', '身高', '体重', '胖', '瘦', '紧', '松'] },
  { label: '效果/适用', words: ['效果', '好用', '适合', '敏感', '油皮', '干皮', '痘', '黑', '白', '显瘦'] },
  { label: '发货/售后', words: ['发货', '快递', '运费', '退货', '换货', '售后', '保修', '几天到'] },
]);

const DIGEST_SESSIONS = 5;
const DIGEST_RECORDS = 500;
const REPEATED_QUESTIONS = 12;
const CONCERN_EXAMPLES = 2;
const QUOTED_COMMENTS = 60;
const QUOTE_CHARS = 1800;

/** Up to 500 records of the first 5 sessions with comments, read one session after another. */
async function collectPeriodComments(accountId: string, rows: readonly PeriodSessionRow[]): Promise<CommentRecord[]> {
  const collected: CommentRecord[] = [];
  for (const { session } of rows.filter((row) => row.session.commentTimes.length > 0).slice(0, DIGEST_SESSIONS)) {
    collected.push(...(await loadSessionComments(accountId, session).catch(() => [])));
    // The session that reaches the bound keeps all its records; no later one is read.
    if (collected.length >= DIGEST_RECORDS) break;
  }
  return collected;
}

/** The digest of the comments themselves: repeated questions (counted as the session's comment tab counts them), worries by theme and the first distinct comments. */
export function commentDigestOf(records: readonly CommentRecord[]): string {
  const viewer = records.filter((record) => record.type === 'comment' && (record.content ?? '').trim() !== '');
  const distinct = new Map<string, CommentRecord>();
  for (const record of viewer) {
    const text = (record.content ?? '').trim();
    if (!distinct.has(text)) distinct.set(text, record);
  }
  if (distinct.size === 0) return '';
  const questions = viewer.flatMap((record) => {
    const { intent } = classifyCommentIntent(record.content);
    return intent === 'chitchat' ? [] : [{ record, intent }];
  });
  const repeated = tallyQuestions(questions, new Set())
    .sort((a, b) => b.count - a.count)
    .slice(0, REPEATED_QUESTIONS)
    .map(({ text, count }) => (count > 1 ? `${text}（${count} 次）` : text));
  const texts = [...distinct.keys()];
  const concerns = periodConcernGroups.flatMap(({ label, words }) => {
    const examples = texts.filter((text) => words.some((word) => text.includes(word))).slice(0, CONCERN_EXAMPLES);
    return examples.length === 0 ? [] : [`${label}（${examples.join('；')}）`];
  });
  return [
    '评论归纳：',
    ...(repeated.length > 0 ? [`反复问：${repeated.join('；')}`] : []),
    ...(concerns.length > 0 ? [`明显顾虑：${concerns.join(' / ')}`] : []),
    `其他原话：${texts.slice(0, QUOTED_COMMENTS).join(' / ').slice(0, QUOTE_CHARS)}`,
  ].join('\n');
}

/** The comment digest of a period; empty when its sessions hold no viewer comment. */
export async function periodCommentDigest(accountId: string, rows: readonly PeriodSessionRow[]): Promise<string> {
  return commentDigestOf(await collectPeriodComments(accountId, rows));
}

/** The whole text the analysis sends for the chosen dimensions: the summary, then the talk and comments read for them. */
export async function readPeriodAiInput(
  accountId: string, rows: readonly PeriodSessionRow[], selected: readonly PeriodAiDimension[], summary: string,
): Promise<string> {
  const [excerpt, digest] = await Promise.all([
    selected.includes('talk') ? periodTranscriptExcerpt(accountId, rows) : Promise.resolve(''),
    selected.includes('comments') ? periodCommentDigest(accountId, rows) : Promise.resolve(''),
  ]);
  return periodAiInput({ summary, selected, excerpt, digest });
}
