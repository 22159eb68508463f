import { SectionsPreview } from '../common/ToolParts.js';
import { dedupeSummary } from './knowledgeDedupe.js';
import type { DedupeScan } from './useDedupeScan.js';

/** The preview: what the decisions would do in one line, and the sections as they would be written. */
export function DedupePreviewStep({ scan }: { scan: DedupeScan }) {
  const { result, changes } = scan;
  return (
    <div className="space-y-3">
      <p className="text-sm text-fg">{result ? dedupeSummary(result, scan.ignoredCount, scan.text) : '还没选要改的条目。'}</p>
      {result && changes ? <SectionsPreview text={result.text} /> : null}
    </div>
  );
}
