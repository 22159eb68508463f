/**
 * One AI analysis of a session's comments: the cost told and confirmed first, the batches sent
 * one after another, and the merged analysis saved only once every batch has answered. A failed
 * or unreadable batch ends the run and keeps the analysis stored before.
 */
import type { CreditsInfo } from '../../../cloud/authTypes.js';
import type { ReviewSummary } from '../../../report/reportTypes.js';
import { failureText } from '../../bridge.js';
import { estimateCredits, formatCredits } from '../../shell/account/accountFormats.js';
import type { ConfirmOptions } from '../../shell/parts/useConfirmDialog.js';
import type { AccountAi } from '../../shell/registry/accountAi.js';
import { commentAnalysisPrompt, commentAnalysisSummary, mergeCommentAnalyses, parseCommentAnalysis, type CommentAnalysis } from './commentAnalysis.js';
import type { CommentBatchPlan } from './commentLines.js';

/** The official AI of the live account as the comment analysis uses it. */
export type CommentAnalysisAi = Pick<AccountAi, 'chat' | 'errorText'>;

export const COMMENT_AI_TASK = 'extract';
export const COMMENT_AI_PURPOSE = 'script-extract';

export interface CommentAnalysisRequest {
  accountId: string;
  plan: CommentBatchPlan;
  /** Viewer comments of the session. */
  commentCount: number;
  /** The normalised model id the summary records. */
  model: string;
  /** Credits per 1,000 characters on that model. */
  price: number;
  /** Null while the balance is unknown: then no balance is checked or told. */
  credits: CreditsInfo | null;
  /** An analysis is stored already: the confirmation asks to analyse again. */
  again: boolean;
}

export interface CommentAnalysisServices {
  ai: CommentAnalysisAi;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Stores the summary; its answer is not examined. */
  save(summary: ReviewSummary): Promise<unknown>;
  now(): number;
}

export type CommentAnalysisOutcome =
  | { kind: 'cancelled' }
  | { kind: 'failed'; text: string }
  | { kind: 'done'; analysis: CommentAnalysis; storedAt: number; charged: number; text: string };

const balanceOf = (credits: CreditsInfo | null): number | null =>
  credits && typeof credits.balance === 'number' && Number.isFinite(credits.balance) ? credits.balance : null;

/** "（当前 {balance}）" when the balance is known. */
export function balanceNote(credits: CreditsInfo | null): string {
  const balance = balanceOf(credits);
  return balance === null ? '' : `（当前 ${formatCredits(balance)}）`;
}

/** The estimated credits of sending the plan's batches. */
export const commentAnalysisCost = (plan: CommentBatchPlan, price: number) => estimateCredits(plan.chars, price);

/** "{used}/{total} 条，约 {chars} 字" of a plan. */
export const planExtent = (plan: CommentBatchPlan) => `${plan.used}/${plan.total} 条，约 ${plan.chars} 字`;

export async function runCommentAnalysis(request: CommentAnalysisRequest, services: CommentAnalysisServices): Promise<CommentAnalysisOutcome> {
  const { plan, credits } = request;
  if (plan.batches.length === 0) return { kind: 'failed', text: '这场没有可分析的评论' };
  const cost = commentAnalysisCost(plan, request.price);
  const balance = balanceOf(credits);
  if (balance !== null && cost > balance) return { kind: 'failed', text: `大约要 ${formatCredits(cost)} 积分${balanceNote(credits)}，不够` };
  const confirmed = await services.confirm({
    title: request.again ? '重新分析这场评论？' : 'AI 分析这场评论？',
    description:
      `会把这场的评论去重后（${planExtent(plan)}）分 ${plan.batches.length} 次发给 AI，大约 ${formatCredits(cost)} 积分${balanceNote(credits)}。` +
      '分析结果存在这台电脑上，下次打开不重复扣。',
    confirmText: '开始分析',
  });
  if (!confirmed) return { kind: 'cancelled' };
  try {
    const analyses: CommentAnalysis[] = [];
    let charged = 0;
    for (const batch of plan.batches) {
      const answer = await services.ai.chat(
        request.accountId,
        [{ role: 'system', content: commentAnalysisPrompt }, { role: 'user', content: batch }],
        COMMENT_AI_TASK,
        COMMENT_AI_PURPOSE,
      );
      if (!answer || answer.ok !== true) return { kind: 'failed', text: `AI 分析失败：${services.ai.errorText(answer?.code ?? 'UNKNOWN')}` };
      if (typeof answer.charged === 'number' && Number.isFinite(answer.charged)) charged += answer.charged;
      const analysis = parseCommentAnalysis(answer.content);
      if (!analysis) return { kind: 'failed', text: 'AI 的回答没解析出来，请重试' };
      analyses.push(analysis);
    }
    // Hundredths, so that three batches of 0.1 are booked and shown as 0.3.
    charged = Math.round(charged * 100) / 100;
    const analysis = mergeCommentAnalyses(analyses);
    const storedAt = services.now();
    await services.save(commentAnalysisSummary({ analysis, commentCount: request.commentCount, plan, model: request.model, charged, now: storedAt }));
    return { kind: 'done', analysis, storedAt, charged, text: `分析好了${charged > 0 ? `，用了 ${formatCredits(charged)} 积分` : ''}` };
  } catch (error) {
    return { kind: 'failed', text: `AI 分析失败：${failureText(error, '请重试')}` };
  }
}
