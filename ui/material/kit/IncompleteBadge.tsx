/*
 * Shows a warning chip on a material whose processing did not finish, and beside it one of three
 * things: a note that it is being processed, a note that its file is gone, or a retry button. The
 * chip's text and tooltip come from the recorded steps, and so do the steps a retry asks for. A
 * retry only queues work and reports the reply in a toast; the badge itself changes when its
 * `item` prop does.
 */
import { Undo2 } from 'lucide-react';
import { type MouseEvent, useState } from 'react';
import type { MaterialSummary } from '../../../material/shared/materialTypes.js';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { cn } from '../../shell/kit/components/cn.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { ENABLED_STEPS, FILE_MISSING_LABEL, INCOMPLETE_LABEL } from './materialLabels.js';
import { materialIncomplete, unfinishedSteps } from './materialSteps.js';

type BadgeItem = Pick<MaterialSummary, 'id' | 'status' | 'processingSteps' | 'durationSeconds' | 'hasTranscript' | 'mediaStatus' | 'processing' | 'fileMissing'>;

/** The chip's text and the tooltip naming what went wrong, in the order the steps were recorded. */
export function incompleteChip(item: Pick<BadgeItem, 'processingSteps'>): { text: string; tooltip: string } {
  const steps = Object.values(item.processingSteps ?? {});
  // A failed transcription takes precedence over the general label, even when other steps failed
  // too.
  const text = item.processingSteps?.asr?.status === 'failed' ? '转写未完成' : INCOMPLETE_LABEL;
  // A step without a message adds nothing, so the tooltip can be empty although a step failed.
  const tooltip = steps
    .filter((step) => step && step.status !== 'done' && step.message)
    .map((step) => step?.message)
    .join('；');
  return { text, tooltip };
}

/** Marks a material that was not fully processed, with the way to finish it where there is one. */
export function IncompleteBadge({ item, className, size = 'sm' }: { item: BadgeItem; className?: string; size?: 'sm' | 'md' }) {
  const [waiting, setWaiting] = useState(false);
  // Must stay below `useState`: returning before the hook would change the hook order when a
  // material becomes complete.
  if (!materialIncomplete(item)) return null;
  const chip = incompleteChip(item);

  const retry = async (event: MouseEvent) => {
    // The badge sits inside the library's card links: the press must not open the material.
    event.preventDefault();
    event.stopPropagation();
    setWaiting(true);
    try {
      // A refusal can come back in two ways: a reply with `ok` false, handled just below, or a
      // rejected request, handled in the catch.
      const reply = await invoke('material:reprocessMaterial', item.id, unfinishedSteps(item.processingSteps, ENABLED_STEPS));
      if (reply.ok) toaster.success('已加入处理队列；进度可在「内容获取 → 处理进度」里看');
      else toaster.error(reply.message || '无法重新处理');
    } catch (error) {
      toaster.error(failureText(error, '无法重新处理，请稍后重试'));
    } finally {
      // Runs after success, refusal and failure alike, so the button cannot stay stuck in its
      // loading state.
      setWaiting(false);
    }
  };

  const text = size === 'md' ? 'text-sm' : 'text-xs';
  return (
    <span className={cn('inline-flex flex-wrap items-center gap-2', text, className)}>
      <span title={chip.tooltip || undefined} className="rounded-full border border-warn/30 bg-warn/10 px-2 py-0.5 font-medium text-warn">
        {chip.text}
      </span>
      {item.processing ? (
        <span className="text-muted">正在处理…</span>
      ) : item.fileMissing ? (
        <span className="text-muted" title="移动或删除过；请重新上传或重新粘贴链接">
          {FILE_MISSING_LABEL}
        </span>
      ) : (
        <Button variant="outline" size="sm" className={size === 'md' ? 'h-8 text-sm' : 'h-6'} loading={waiting} loadingText="加入队列中…" onClick={(event) => void retry(event)}>
          <Undo2 />
          重试未完成步骤
        </Button>
      )}
    </span>
  );
}
