/*
 * Runs AI proofreading of a transcript in two steps and opens its history. The first step asks the
 * back end for a preview of changed sentences, the second sends back the part of it that the user
 * left checked. The dialog has one state for both: without a preview its footer offers to make
 * one, with a preview it lists the changes and offers to apply them. Nothing in the transcript
 * changes until the second step.
 */
import { History, Sparkles } from 'lucide-react';
import { useState } from 'react';
import type { MaterialDetail, ProofreadPreview } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Checkbox } from '../../shell/kit/components/Checkbox.js';
import { Dialog } from '../../shell/kit/components/Dialog.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { chosenPreview, materialBusy, proofreadCounts } from './detailLogic.js';
import { TranscriptHistoryDialog } from './TranscriptHistoryDialog.js';

const PROOFREAD_NOTE =
  '将当前文案及商品名、标签等参考信息发送到所选 AI 服务（默认Stravik云端），不上传音视频，也不重新识别视频。官方 AI 约 1–2 积分/条，实际按用量计费；自定义接口按对应服务计费。生成预览也会产生用量，放弃应用不会退回已用积分。应用前会自动保存当前版本。';

/**
 * Keeps no selection of its own; a press reports the sentence's index to the parent. The index
 * counts from 0 and the label from 1, so index 4 is read out as sentence 5. The span around the
 * checkbox stops the click from bubbling: otherwise one press would toggle twice and leave the box
 * as it was.
 */
function PreviewList({ preview, selected, disabled, onToggle }: {
  preview: ProofreadPreview;
  selected: ReadonlySet<number>;
  disabled: boolean;
  onToggle(index: number): void;
}) {
  return (
    <div className="flex flex-col gap-2 text-sm">
      <p>
        发现 {preview.changes.length} 句修改建议，已选 {selected.size} 句；未勾选的句子保持当前稿。
      </p>
      <ul className="flex max-h-[50vh] flex-col gap-2 overflow-y-auto">
        {preview.changes.map((change) => (
          // The whole entry toggles its box; the box itself keeps its own press.
          <li key={change.index} className="flex cursor-pointer gap-2 rounded-md border border-line p-2" onClick={() => !disabled && onToggle(change.index)}>
            <span onClick={(event) => event.stopPropagation()}>
              <Checkbox
                className="mt-0.5"
                aria-label={`采纳第 ${change.index + 1} 句校对建议`}
                checked={selected.has(change.index)}
                disabled={disabled}
                onCheckedChange={() => onToggle(change.index)}
              />
            </span>
            <div className="min-w-0 flex-1">
              <p className="text-xs text-muted break-all">当前：{change.before}</p>
              <p className="break-all">建议：{change.after}</p>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The counts of suggestions and edits, AI proofreading through a preview, and the transcript's history. */
export function ProofreadBar({ material }: { material: MaterialDetail }) {
  const [proofreading, setProofreading] = useState(false);
  const [history, setHistory] = useState(false);
  const [preview, setPreview] = useState<ProofreadPreview | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const action = useBusyAction();
  // This busy comes from the material's own state, action.busy from the calls made by this bar.
  // Applying is disabled under either.
  const busy = materialBusy(material);
  const counts = proofreadCounts(material.segments);

  // Closing the dialog only hides it, so the old preview and selection are cleared here. Each
  // opening thus starts at the first step.
  const open = () => {
    setPreview(null);
    setSelected(new Set());
    setProofreading(true);
  };
  const makePreview = async () => {
    const made = await action.run('preview', () => invoke('material:previewProofread', material.id));
    // On failure the preview stays null and the footer keeps its start button for another try.
    if (!made) return;
    setPreview(made);
    // All suggestions start checked. Changes at indexes 2, 5 and 9 give the set {2, 5, 9};
    // unchecking 5 leaves {2, 9} for chosenPreview.
    setSelected(new Set(made.changes.map((change) => change.index)));
  };
  const apply = async () => {
    if (!preview) return;
    // The preview carries the transcript's revision: after any edit the store refuses it.
    const applied = await action.run('apply', () => invoke('material:applyProofread', chosenPreview(preview, selected)));
    // After a refusal or failure the dialog stays open with the preview and the selection intact.
    if (!applied) return;
    toaster.success('已应用选中的建议，应用前文案可从历史恢复');
    setProofreading(false);
  };
  const toggle = (index: number) =>
    setSelected((current) => {
      // Works on a copy, because React skips the update when it gets the same Set object back, and
      // the checkbox would not change.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });

  // Proofreading can't be opened for a transcript without sentences. The history can be opened
  // even while the material is busy, and its dialog is told so through its busy prop. That dialog
  // is mounted only while open, whereas the proofreading dialog stays in place and is switched by
  // its open prop.
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-lg border border-line bg-panel px-4 py-2.5 text-sm">
      <span className="min-w-0 flex-1">
        AI 建议 {counts.ai} 句 · 人工改动 {counts.manual} 句
      </span>
      <Button variant="outline" size="sm" disabled={busy || material.segments.length === 0} onClick={open}>
        <Sparkles />
        仅校对这份文案
      </Button>
      <Button variant="outline" size="sm" onClick={() => setHistory(true)}>
        <History />
        文案历史
      </Button>
      <Dialog
        open={proofreading}
        onOpenChange={setProofreading}
        title="校对当前文案"
        description={PROOFREAD_NOTE}
        className="w-[min(40rem,calc(100vw-2rem))]"
        footer={
          preview ? (
            <>
              <Button variant="outline" disabled={action.busy} onClick={() => setProofreading(false)}>
                保留当前稿
              </Button>
              <Button disabled={action.busy || selected.size === 0 || busy} loading={action.pending === 'apply'} loadingText="正在应用…" onClick={() => void apply()}>
                应用所选建议
              </Button>
            </>
          ) : (
            <Button loading={action.pending === 'preview'} loadingText="正在校对…" onClick={() => void makePreview()}>
              开始校对并预览
            </Button>
          )
        }
      >
        {preview ? <PreviewList preview={preview} selected={selected} disabled={action.busy} onToggle={toggle} /> : null}
      </Dialog>
      {history ? <TranscriptHistoryDialog materialId={material.id} busy={busy} onClose={() => setHistory(false)} /> : null}
    </div>
  );
}
