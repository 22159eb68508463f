/*
 * Shows a transcript's full text in a dialog that is open exactly while `viewer` is not null;
 * title, footer and body each handle null on their own. Copying works from the paragraphs already
 * held in `viewer`, while exporting passes only the account and the session ids to
 * `exportTranscripts`. The two buttons therefore draw on different fields, which whoever builds a
 * `TranscriptViewer` has to keep in step.
 */
import { Copy, Download } from 'lucide-react';
import type { TranscriptParagraph } from '../../../../core/shared/recordTypes.js';
import { Button, Dialog } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';
import { exportTranscripts } from './transcriptRecords.js';

/** What the full-text dialog shows, and which sessions its export takes. */
export interface TranscriptViewer {
  title: string;
  chars: number;
  detail: string;
  ids: string[];
  paragraphs: TranscriptParagraph[];
}

/**
 * Copies the texts alone, without their times, with a blank line between paragraphs. Reading
 * `navigator.clipboard` inside the try means an absent clipboard API ends in the same error toast
 * as a refused write, so the click handler can drop the promise. That toast points to the export
 * button, which does not need the clipboard.
 */
async function copyParagraphs(paragraphs: readonly TranscriptParagraph[]): Promise<void> {
  try {
    await navigator.clipboard.writeText(paragraphs.map((paragraph) => paragraph.text).join('\n\n'));
    toaster.success('全文已复制');
  } catch {
    toaster.error('复制失败，可以用「导出全文」');
  }
}

export function TranscriptViewerDialog({ accountId, viewer, onClose }: { accountId: string; viewer: TranscriptViewer | null; onClose(): void }) {
  return (
    <Dialog
      open={viewer !== null}
      onClose={onClose}
      title={viewer?.title ?? ''}
      className="w-[min(44rem,calc(100vw-2rem))]"
      footer={
        viewer ? (
          <>
            <Button variant="outline" onClick={() => void copyParagraphs(viewer.paragraphs)}>
              <Copy />
              复制全文
            </Button>
            <Button onClick={() => void exportTranscripts(accountId, viewer.ids, 'txt')}>
              <Download />
              导出全文
            </Button>
          </>
        ) : null
      }
    >
      {viewer ? (
        <>
          <p className="text-xs text-muted">
            {viewer.chars} 字 · {viewer.detail}。按停顿自动加了标点、分了段，段首时间方便对照录像。
          </p>
          <div className="mt-3 max-h-[min(26rem,55vh)] space-y-3 overflow-y-auto rounded-md border border-line p-3 text-sm leading-relaxed">
            {viewer.paragraphs.map((paragraph, index) => (
              <p key={`${paragraph.time}-${index}`}>
                <span className="mr-2 text-xs text-muted tabular-nums">{formatClock(paragraph.time)}</span>
                {paragraph.text}
              </p>
            ))}
          </div>
        </>
      ) : null}
    </Dialog>
  );
}
