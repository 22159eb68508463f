import { Sparkles } from 'lucide-react';
import { Button } from '../../../../shell/kit/components/Button.js';
import { Card } from '../../../../shell/kit/components/Card.js';
import { formatCredits } from '../../../../shell/kit/parts/accountFormats.js';
import { ReviewLoadingLine } from '../../../parts/ReviewLoadingLine.js';
import type { CommentAnalysis } from './commentAnalysis.js';
import { CommentAnalysisView } from './CommentAnalysisView.js';

export interface CommentAnalysisPanelProps {
  stored: CommentAnalysis | null;
  /** ms; 0 when unknown. */
  storedAt: number;
  storedCharged: number;
  loadingStored: boolean;
  analyzing: boolean;
  /** Deduplicated lines to send: the first analysis needs some. */
  hasLines: boolean;
  /** The hint before a first analysis: what is sent and what it costs. */
  hint: string;
  knowledge: string;
  onAnalyze(): void;
  onAddKnowledge(question: string): void;
}

/** A stored time in the Chinese locale with a 24-hour clock. */
export const storedTimeText = (time: number) => new Date(time).toLocaleString('zh-CN', { hour12: false });

/** "AI 分析": the stored analysis with its time and credits, or the offer to make one. */
export function CommentAnalysisPanel(props: CommentAnalysisPanelProps) {
  const { stored, storedAt, storedCharged, loadingStored, analyzing, hasLines, hint, knowledge, onAnalyze, onAddKnowledge } = props;
  const actions = stored ? (
    <>
      {storedAt > 0 ? (
        <span className="text-xs text-muted">
          {storedTimeText(storedAt)}
          {storedCharged > 0 ? ` · ${formatCredits(storedCharged)} 积分` : ''}
        </span>
      ) : null}
      <Button variant="outline" size="sm" disabled={analyzing} onClick={onAnalyze}>
        {analyzing ? '分析中…' : '重新分析'}
      </Button>
    </>
  ) : (
    <Button size="sm" loading={analyzing} loadingText="分析中…" disabled={analyzing || !hasLines} onClick={onAnalyze}>
      <Sparkles />
      AI 分析这些评论
    </Button>
  );
  return (
    <Card title="AI 分析" actions={actions}>
      {loadingStored ? (
        <ReviewLoadingLine text="正在读上次的分析…" />
      ) : stored ? (
        <CommentAnalysisView analysis={stored} knowledge={knowledge} onAddKnowledge={onAddKnowledge} />
      ) : (
        <p className="text-sm text-muted">{hint}</p>
      )}
    </Card>
  );
}
