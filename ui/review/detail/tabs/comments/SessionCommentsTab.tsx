/*
 * Turns a session's comment records into the comments tab and runs the paid AI analysis over them.
 * Records are first narrowed to what viewers wrote; from that list one path filters the visible
 * rows, while another removes duplicates and batches the lines for the AI. The stored analysis is
 * read by account and session, and a new result is saved under the same pair and then put into
 * that read's data, so the panel updates without reading again.
 */
import { useMemo, useState } from 'react';
import { commentIntentLabels } from '../../../../../core/shared/commentIntent.js';
import type { ReviewSummary } from '../../../../../report/shared/reportTypes.js';
// The review's channels are typed from their own declarations.
import { invoke } from '../../../../bridge.js';
import { Badge } from '../../../../shell/kit/components/Badge.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { Card } from '../../../../shell/kit/components/Card.js';
import { Checkbox } from '../../../../shell/kit/components/Checkbox.js';
import { Input } from '../../../../shell/kit/components/Input.js';
import { Notice } from '../../../../shell/kit/components/Notice.js';
import { ViewerComment, ViewerText } from '../../../../shell/kit/components/ViewerText.js';
import { viewerDisplayText } from '../../../../shell/kit/components/viewerDisplay.js';
import { useRead } from '../../../../shell/kit/hooks/useRead.js';
import { formatCredits } from '../../../../shell/paidAi/paidAiCredits.js';
import type { PaidAiChat } from '../../../../shell/paidAi/paidAiRun.js';
import { usePaidAi } from '../../../../shell/paidAi/usePaidAi.js';
import type { CommentRecord } from '../../../data/reviewTypes.js';
import { commentKindLabels, isQuestionComment, type CommentStats } from '../../../rules/commentStats.js';
import { clockMinutes } from '../../../rules/talkTimeline.js';
import { readCommentAnalysis, type CommentAnalysis } from './commentAnalysis.js';
import { CommentAnalysisPanel } from './CommentAnalysisPanel.js';
import { balanceNote, planExtent, runCommentAnalysis } from './commentAnalysisRun.js';
import { batchCommentLines, dedupeCommentLines, filterComments, viewerComments } from './commentLines.js';

export interface SessionCommentsTabProps {
  /** Every comment record of the session, room events and orders included. */
  comments: readonly CommentRecord[];
  /**
   * Counted over the whole session; a total of 0 replaces the tab with a notice.
   */
  stats: CommentStats;
  /** Whether comment recording is on; null while unknown. */
  recording: boolean | null;
  /** The reply knowledge of the session's shop. */
  knowledge: string;
  accountId: string;
  /**
   * Together with the account id, the key under which the analysis is stored.
   */
  sessionKey: string;
  /** Hands a question to the detail's add-to-knowledge dialog. */
  onAddKnowledge(text: string): void;
  ai: PaidAiChat;
  /** The normalised model of the account's official AI. */
  model: string;
}

/**
 * The stored summary reduced to what the panel shows. A time or charge of 0 means unknown or none,
 * and the panel then leaves it out.
 */
interface StoredAnalysis {
  analysis: CommentAnalysis | null;
  at: number;
  charged: number;
}

/**
 * Stands in until the read has data, so the code below needs no null checks.
 */
const NO_ANALYSIS: StoredAnalysis = { analysis: null, at: 0, charged: 0 };

/**
 * Time and charge count only when the text itself could be read. A summary with a charge of 0.07
 * but unreadable text becomes null, 0, 0, and the panel offers a first analysis instead of showing
 * a price with no result.
 */
function storedAnalysisOf(summary: ReviewSummary | null): StoredAnalysis {
  const document = readCommentAnalysis(summary?.text);
  return {
    analysis: document?.analysis ?? null,
    at: document && typeof summary?.createdAt === 'number' ? summary.createdAt : 0,
    charged: document && typeof summary?.charged === 'number' ? summary.charged : 0,
  };
}

/**
 * The order of the count badges. Each entry indexes both the labels and the stats, which is why
 * the literal types are kept.
 */
const KINDS = ['question', 'order', 'enter', 'interact'] as const;
/**
 * The summary line takes this many intents from the front of the list, in the order the stats give
 * them.
 */
const INTENTS_SHOWN = 6;

/**
 * Rows outside the scrolled area are skipped by the browser through content-visibility, which
 * matters because the list is not paged. A long nickname is cut off, with its full display text in
 * the title.
 */
export function ReviewCommentRow({ comment }: { comment: CommentRecord }) {
  return (
    <li className="flex gap-2 border-t border-line px-1 py-1.5 text-sm first:border-t-0 [content-visibility:auto]">
      <span className="shrink-0 text-xs leading-5 text-muted tabular-nums">{clockMinutes(comment.time)}</span>
      <span className="max-w-32 shrink-0 truncate text-xs leading-5 text-muted" title={viewerDisplayText(comment.nickname)}>
        <ViewerText text={comment.nickname} />
      </span>
      {isQuestionComment(comment) ? (
        <Badge tone="accent" className="mt-px shrink-0">
          提问
        </Badge>
      ) : null}
      <span className="min-w-0 flex-1 text-fg">
        <ViewerComment text={comment.content} />
      </span>
    </li>
  );
}

/** The comments tab: counts, the AI analysis, every comment with a search, and the questions no reply caught. */
export function SessionCommentsTab(props: SessionCommentsTabProps) {
  const { comments, stats, recording, knowledge, accountId, sessionKey, onAddKnowledge, ai, model } = props;
  const [keyword, setKeyword] = useState('');
  const [onlyQuestions, setOnlyQuestions] = useState(false);
  // Both ids are keys of the read, so moving to another account or session reads that one's
  // analysis.
  const stored = useRead(() => invoke('review:commentAnalysisGet', accountId, sessionKey).then(storedAnalysisOf), [accountId, sessionKey], {
    resetOnKeys: true,
  });
  const saved = stored.data ?? NO_ANALYSIS;
  const [analyzing, setAnalyzing] = useState(false);
  const paid = usePaidAi({ accountId, ai, model, creditsOnMount: true });

  // Records such as entries, likes and order notices are dropped here, so this length can be well
  // below the total: the header shows both figures.
  const viewer = useMemo(() => viewerComments(comments), [comments]);
  // Affects the visible list only. Searching or ticking the questions box does not change what the
  // AI is sent.
  const shown = useMemo(() => filterComments(viewer, { keyword, onlyQuestions }), [viewer, keyword, onlyQuestions]);
  // Built from all viewer comments with repeats merged. Its size drives the price quote, the hint
  // and whether a first analysis can be started.
  const plan = useMemo(() => batchCommentLines(dedupeCommentLines(viewer)), [viewer]);
  const quote = paid.quote(plan.chars);

  // Must stay below the hooks above: returning before them would change the number of hooks
  // between renders once comments arrive. An unknown recording state gets the general advice,
  // since only an explicit false says that recording was off.
  if (stats.total === 0) {
    return (
      <Notice tone="empty">
        {recording === false ? '这场没开评论记录（在自动回复页打开）' : '这场没记到评论。开播时在「自动回复」页打开「记录评论」，下播后这里就有。'}
      </Notice>
    );
  }

  // The flag stays set for the whole run, including any wait for confirmation, so a second press
  // cannot start another paid run meanwhile.
  const analyze = async () => {
    if (analyzing) return;
    setAnalyzing(true);
    try {
      const made = await runCommentAnalysis(paid.run, {
        plan,
        commentCount: viewer.length,
        model,
        again: saved.analysis !== null,
        // Bound to the account and session of the render in which the button was pressed.
        save: (summary) => invoke('review:commentAnalysisSave', accountId, sessionKey, summary),
        now: Date.now,
      });
      // A run that yields nothing leaves the earlier analysis on display.
      if (made) stored.set({ analysis: made.analysis, at: made.storedAt, charged: made.charged });
    } finally {
      // In a finally block, so the button works again after a failure too.
      setAnalyzing(false);
    }
  };

  // Shown by the panel only while no analysis is stored; the cost follows the batched character
  // count.
  const hint =
    `把这场评论去重后（${planExtent(plan)}）交给 AI， 归纳观众最关注的点、高频问题、顾虑，以及建议补进知识库的问题。` +
    `大约 ${formatCredits(quote.cost)} 积分${balanceNote(quote.balance)}；先在弹窗里确认才发。`;

  // The confirmation dialog of the paid run is part of this tree, at its end. Without it a run
  // would have nowhere to ask for consent. Row keys in the list use the message id where there is
  // one and fall back to the position, since two comments can share a time.
  return (
    <div className="space-y-4">
      <Card>
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <span className="text-fg">
            共 {stats.total} 条，观众发的 {viewer.length} 条
          </span>
          {KINDS.map((kind) => (
            <Badge key={kind}>
              {commentKindLabels[kind]} {stats[kind]}
            </Badge>
          ))}
        </div>
        {recording === false ? (
          <p className="mt-2 text-sm text-warn">这场没开评论记录：这里只有已经记下的评论，之后开播想留评论到「自动回复」页打开「记录评论」。</p>
        ) : null}
        {stats.intents.length > 0 ? (
          <p className="mt-2 text-sm text-muted">
            问得最多：
            {stats.intents
              .slice(0, INTENTS_SHOWN)
              .map((intent) => `${intent.label} ${intent.count}`)
              .join('、')}
          </p>
        ) : null}
      </Card>

      <CommentAnalysisPanel
        stored={saved.analysis}
        storedAt={saved.at}
        storedCharged={saved.charged}
        loadingStored={stored.loading}
        analyzing={analyzing}
        hasLines={plan.total > 0}
        hint={hint}
        knowledge={knowledge}
        onAnalyze={() => void analyze()}
        onAddKnowledge={onAddKnowledge}
      />

      <Card title="每一条评论">
        <div className="mb-2 flex flex-wrap items-center gap-3">
          <Input
            className="max-w-sm min-w-48 flex-1"
            type="search"
            aria-label="搜评论"
            placeholder="搜评论或昵称（空格分开的几个词都要有）"
            value={keyword}
            onChange={(event) => setKeyword(event.target.value)}
          />
          <label className="flex items-center gap-1.5 text-sm text-fg">
            <Checkbox checked={onlyQuestions} onCheckedChange={setOnlyQuestions} />
            只看提问
          </label>
          <span className="text-xs text-muted">
            显示 {shown.length} / {viewer.length} 条
          </span>
        </div>
        {shown.length === 0 ? (
          <p className="py-2 text-sm text-muted">{viewer.length === 0 ? '这场只记到进场 / 点赞 / 下单提示，没有观众发的评论。' : '没有符合的评论。'}</p>
        ) : (
          <ul className="max-h-[28rem] overflow-y-auto" aria-label="评论列表">
            {shown.map((comment, index) => (
              <ReviewCommentRow key={`${comment.time}-${comment.msgId ?? index}`} comment={comment} />
            ))}
          </ul>
        )}
      </Card>

      {stats.unanswered.length > 0 ? (
        <Card title="没被接住的高频问题">
          <ul className="space-y-1.5">
            {stats.unanswered.map((question) => (
              <li key={question.key} className="flex flex-wrap items-center gap-2 rounded-md border border-line px-3 py-2 text-sm">
                <div className="min-w-0 flex-1">
                  <div className="text-fg">
                    <ViewerComment text={question.text} />
                  </div>
                  <div className="text-xs text-muted">
                    {commentIntentLabels[question.intent]} · 问了 {question.count} 次
                  </div>
                </div>
                <Button variant="outline" size="sm" onClick={() => onAddKnowledge(question.text)}>
                  补进知识库
                </Button>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
      {paid.confirmDialog}
    </div>
  );
}
