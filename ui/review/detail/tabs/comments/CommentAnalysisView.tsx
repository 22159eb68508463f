/*
 * Draws a finished comment analysis as four lists: focus points, frequent questions, concerns and
 * suggested additions. It holds no state: the analysis and the shop's knowledge text come in as
 * props, and a press on an add button hands the question's text back to the owner. Frequent
 * questions are checked against the knowledge on each render, so one that has just been answered
 * changes its badge without a new analysis.
 */
import { Badge } from '../../../../shell/kit/components/Badge.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { isEmptyAnalysis, type CommentAnalysis, type CommentPoint } from './commentAnalysis.js';
import { answeredInKnowledge } from './knowledgeAnswered.js';

export interface CommentAnalysisViewProps {
  /**
   * Its lists may be empty one by one; each section then shows its own sentence.
   */
  analysis: CommentAnalysis;
  /** The shop's reply knowledge, against which the questions are marked answered. */
  knowledge: string;
  onAddKnowledge(question: string): void;
}

/**
 * The empty test counts children, so each caller passes exactly one mapped array. A second child
 * beside the map would make the outer array's length 2, and the empty sentence would never appear.
 */
function Section({ title, empty, children }: { title: string; empty: string; children: React.ReactNode[] }) {
  return (
    <section className="space-y-1.5">
      <h3 className="text-sm font-medium text-fg">{title}</h3>
      {children.length === 0 ? <p className="text-sm text-muted">{empty}</p> : <ul className="space-y-1.5">{children}</ul>}
    </section>
  );
}

function AddButton({ question, onAddKnowledge }: { question: string; onAddKnowledge(question: string): void }) {
  return (
    <Button variant="outline" size="sm" onClick={() => onAddKnowledge(question)}>
      补进知识库
    </Button>
  );
}

/**
 * Shared by the focus points and the concerns, which have the same shape. Examples are quoted on
 * one line, and the line is left out when there are none.
 */
function PointItem({ point }: { point: CommentPoint }) {
  return (
    <li className="rounded-md border border-line px-3 py-2 text-sm">
      <div className="flex flex-wrap items-baseline gap-x-2">
        <span className="min-w-0 flex-1 text-fg">{point.point}</span>
        <span className="shrink-0 text-xs text-muted tabular-nums">{point.count} 条</span>
      </div>
      {point.examples.length > 0 ? <p className="mt-1 text-xs break-words text-muted">{point.examples.map((example) => `「${example}」`).join(' ')}</p> : null}
    </li>
  );
}

/** The four sections of an AI analysis; every question one click from the shop's knowledge. */
export function CommentAnalysisView({ analysis, knowledge, onAddKnowledge }: CommentAnalysisViewProps) {
  // An analysis can exist and still hold nothing; one sentence then replaces four empty sections
  // and points to the button that runs it again.
  if (isEmptyAnalysis(analysis)) return <p className="text-sm text-muted">AI 没归纳出内容，可以点「重新分析」。</p>;
  return (
    <div className="space-y-4">
      <Section title="观众最关注的点" empty="没有明显集中的关注点。">
        {analysis.focus.map((point, index) => (
          <PointItem key={index} point={point} />
        ))}
      </Section>
      <Section title="高频问题" empty="没有反复问的问题。">
        {analysis.questions.map(({ question, count }, index) => {
          // Only an unanswered question gets the add button here. The suggestions further down
          // offer it without this check.
          const answered = answeredInKnowledge(question, knowledge);
          return (
            <li key={index} className="flex flex-wrap items-center gap-2 rounded-md border border-line px-3 py-2 text-sm">
              <span className="min-w-0 flex-1 text-fg">{question}</span>
              <span className="shrink-0 text-xs text-muted tabular-nums">{count} 次</span>
              {answered ? (
                <Badge tone="ok">知识库已答过</Badge>
              ) : (
                <>
                  <Badge tone="warn">建议补进知识库</Badge>
                  <AddButton question={question} onAddKnowledge={onAddKnowledge} />
                </>
              )}
            </li>
          );
        })}
      </Section>
      <Section title="顾虑和不满" empty="没有明显的顾虑或不满。">
        {analysis.concerns.map((point, index) => (
          <PointItem key={index} point={point} />
        ))}
      </Section>
      <Section title="建议补进知识库" empty="没有建议补的问题。">
        {analysis.suggestions.map(({ question, reason }, index) => (
          <li key={index} className="flex flex-wrap items-center gap-2 rounded-md border border-line px-3 py-2 text-sm">
            <div className="min-w-0 flex-1">
              <div className="text-fg">{question}</div>
              {reason ? <div className="mt-0.5 text-xs text-muted">{reason}</div> : null}
            </div>
            <AddButton question={question} onAddKnowledge={onAddKnowledge} />
          </li>
        ))}
      </Section>
    </div>
  );
}
