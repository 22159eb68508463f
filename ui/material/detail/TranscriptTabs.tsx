/*
 * Shows a material's transcript in two tabs: the sentences, which can be corrected in place, and
 * the whole text for reading. A sentence keeps a draft of its own while it is edited and sends the
 * change over the bridge by segment index; it never alters the segment it was given. Corrected
 * text therefore appears in both tabs once the parent passes down a material that contains it.
 */
import { useRef, useState } from 'react';
import type { MaterialDetail, TranscriptSegment } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { CardButton } from '../../shell/kit/components/CardButton.js';
import { Input } from '../../shell/kit/components/Input.js';
import { Tabs } from '../../shell/kit/components/Tabs.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import { clockTime } from '../kit/materialFormat.js';
import { materialTranscriptText, segmentAiChanged, segmentEdited } from './detailLogic.js';

const NO_TRANSCRIPT = <p className="py-8 text-center text-sm text-muted">还没有转写结果</p>;

/** One sentence: its time, its text to correct in place, and what the recogniser and the AI made of it. */
export function SegmentLine({ materialId, segment }: { materialId: string; segment: TranscriptSegment }) {
  // Opening the editor swaps the sentence button for the input and also hides the block with the
  // recognised text and the restore button.
  const [editing, setEditing] = useState(false);
  const [input, setInput] = useState(segment.text);
  // Saving and restoring share this action and differ by label: the restore button spins when the
  // pending label is its own, and is disabled while either runs.
  const action = useBusyAction();
  // Escape ends editing, and the blur it causes must not save what was typed.
  const cancelled = useRef(false);
  // Drives the badge and enables the restore button. A segment with rawText 甲, aiText 乙 and text 甲
  // is not edited, so it still shows the details because of the AI text, but with restore
  // disabled.
  const edited = segmentEdited(segment);

  const start = () => {
    // A flag left over from an earlier Escape would make the next save return without doing
    // anything.
    cancelled.current = false;
    // The draft was seeded when the line first mounted, and the segment may have received new text
    // since, so it is taken afresh here.
    setInput(segment.text);
    setEditing(true);
  };
  // Reached from both Enter and blur, so leaving the field saves just as Enter does. Blank or
  // unchanged input closes the editor without a call.
  const save = async () => {
    if (cancelled.current) return;
    const text = input.trim();
    if (text === '' || input === segment.text) {
      setEditing(false);
      return;
    }
    const saved = await action.run('保存中…', () => invoke('material:editSegment', materialId, segment.index, text));
    // If the save did not succeed the editor stays open with the typed text, which can then be
    // sent again or dropped with Escape.
    if (saved) setEditing(false);
  };
  const cancel = () => {
    // A ref changes at once, whereas state would reach the blur handler only after another render.
    // It has to be set before the input goes away.
    cancelled.current = true;
    setInput(segment.text);
    setEditing(false);
  };

  return (
    <li className="flex gap-3 py-2 text-sm">
      <span className="w-14 shrink-0 pt-1 text-xs text-muted tabular-nums">{clockTime(segment.startMs)}</span>
      <div className="min-w-0 flex-1">
        {editing ? (
          <Input
            autoFocus
            aria-label="修改这句口播文案"
            value={input}
            disabled={action.busy}
            onChange={(event) => setInput(event.target.value)}
            onBlur={() => void save()}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate characters and
              // must not submit a half-typed sentence.
              if (event.key === 'Enter' && !isImeComposing(event)) {
                event.preventDefault();
                void save();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                cancel();
              }
            }}
          />
        ) : (
          <div className="flex flex-wrap items-baseline gap-2">
            <CardButton look="row" className="break-all" onClick={start}>
              {segment.text}
            </CardButton>
            {edited ? (
              <span className="rounded bg-panel-2 px-1.5 text-xs text-muted" title={`识别原文：${segment.rawText}`}>
                已修改
              </span>
            ) : null}
          </div>
        )}
        {!editing && (edited || segmentAiChanged(segment)) ? (
          <details className="mt-1 text-xs text-muted">
            <summary className="cursor-pointer select-none">查看原文与修改</summary>
            <div className="mt-1 flex flex-col gap-1 rounded-md bg-panel-2 p-2">
              <p className="break-all">识别原文：{segment.rawText}</p>
              {segment.aiText !== null ? <p className="break-all">AI 建议：{segment.aiText}</p> : null}
              <p className="break-all">当前稿：{segment.text}</p>
              <div>
                <Button variant="outline" size="sm" disabled={!edited || action.busy} loading={action.pending === '恢复原文中…'} loadingText="恢复原文中…"
                  onClick={() => void action.run('恢复原文中…', () => invoke('material:editSegment', materialId, segment.index, segment.rawText))}>
                  恢复识别原文
                </Button>
              </div>
            </div>
          </details>
        ) : null}
      </div>
    </li>
  );
}

export function TranscriptTabs({ material }: { material: MaterialDetail }) {
  // Built from the current sentences when there are any, else the stored full text. A material
  // without segments can thus show text here while the sentence tab says there is no transcript.
  const clean = materialTranscriptText(material);
  // Sorting works in place, so it runs on a copy to leave the material from the props untouched.
  const sentences =
    material.segments.length === 0 ? (
      NO_TRANSCRIPT
    ) : (
      <ol className="divide-y divide-line">
        {[...material.segments]
          .sort((a, b) => a.index - b.index)
          .map((segment) => (
            <SegmentLine key={segment.index} materialId={material.id} segment={segment} />
          ))}
      </ol>
    );
  const full =
    clean === '' ? (
      NO_TRANSCRIPT
    ) : (
      <div className="flex flex-col gap-3">
        <p className="text-sm leading-relaxed whitespace-pre-wrap break-all">{clean}</p>
        <p className="text-xs text-muted">按停顿分段；在「口播文案」逐句改过的字会同步到这里和导出文件。</p>
      </div>
    );
  return (
    <div className="rounded-lg border border-line bg-panel p-4">
      <Tabs
        items={[
          { value: 'segments', label: `口播文案（${material.segments.length}）`, content: sentences },
          { value: 'clean', label: '整理全文', content: full },
        ]}
      />
    </div>
  );
}
