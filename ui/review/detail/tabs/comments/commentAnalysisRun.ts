/**
 * One AI analysis of a session's comments: the cost told and confirmed first, the batches sent
 * one after another, and the merged analysis saved only once every batch has answered. A failed
 * or unreadable batch ends the run and keeps the analysis stored before.
 */
import type { ReviewSummary } from '../../../../../report/shared/reportTypes.js';
import { failureText } from '../../../../bridge.js';
import { formatCredits, roundCredits, usedCreditsText } from '../../../../shell/paidAi/paidAiCredits.js';
import { type PaidAiRun, approvePaidRun, sendPaidTexts } from '../../../../shell/paidAi/paidAiRun.js';
import { commentAnalysisPrompt, commentAnalysisSummary, mergeCommentAnalyses, parseCommentAnalysis, type CommentAnalysis } from './commentAnalysis.js';
import type { CommentBatchPlan } from './commentLines.js';

export interface CommentAnalysisRequest {
  plan: CommentBatchPlan;
  /** Viewer comments of the session. */
  commentCount: number;
  /** The normalised model id the summary records. */
  model: string;
  /** An analysis is stored already: the confirmation asks to analyse again. */
  again: boolean;
  /** Stores the summary; its answer is not examined. */
  save(summary: ReviewSummary): Promise<unknown>;
  now(): number;
}

/** What a run that went through leaves. */
export interface StoredCommentAnalysis {
  analysis: CommentAnalysis;
  storedAt: number;
  charged: number;
}

/** "（当前 {balance}）" when the balance is known. */
export function balanceNote(balance: number | null): string {
  return balance === null ? '' : `（当前 ${formatCredits(balance)}）`;
}

/** "{used}/{total} 条，约 {chars} 字" of a plan. */
export const planExtent = (plan: CommentBatchPlan) => `${plan.used}/${plan.total} 条，约 ${plan.chars} 字`;

/** The analysis made and stored, or null when none was (the run's notice said why). */
export async function runCommentAnalysis(run: PaidAiRun, request: CommentAnalysisRequest): Promise<StoredCommentAnalysis | null> {
  const { plan } = request;
  const fail = (text: string) => {
    run.notify({ tone: 'error', text });
    return null;
  };
  if (plan.batches.length === 0) return fail('这场没有可分析的评论');
  // Quoted by the batches themselves: each is charged, rounded, on its own.
  const approved = await approvePaidRun(run, plan.batches, (quote) => ({
    title: request.again ? '重新分析这场评论？' : 'AI 分析这场评论？',
    description:
      `会把这场的评论去重后（${planExtent(plan)}）分 ${plan.batches.length} 次发给 AI，大约 ${formatCredits(quote.cost)} 积分${balanceNote(quote.balance)}。` +
      '分析结果存在这台电脑上，下次打开不重复扣。',
    confirmText: '开始分析',
  }));
  if (!approved) return null;
  try {
    const analyses: CommentAnalysis[] = [];
    let failure = '';
    const sent = await sendPaidTexts(run, commentAnalysisPrompt, plan.batches, (answer) => {
      const analysis = answer.ok ? parseCommentAnalysis(answer.content) : null;
      if (analysis) return void analyses.push(analysis);
      failure = answer.ok ? 'AI 的回答没解析出来，请重试' : `AI 分析失败：${answer.error}`;
      return false;
    });
    if (failure) return fail(failure);
    const charged = roundCredits(sent.charged);
    const analysis = mergeCommentAnalyses(analyses);
    const storedAt = request.now();
    await request.save(commentAnalysisSummary({ analysis, commentCount: request.commentCount, plan, model: request.model, charged, now: storedAt }));
    run.notify({ tone: 'success', text: `分析好了${usedCreditsText(charged)}` });
    return { analysis, storedAt, charged };
  } catch (error) {
    return fail(`AI 分析失败：${failureText(error, '请重试')}`);
  }
}
