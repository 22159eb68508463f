/** The detail screen's pure rules: sentence flags, the proofreading counts, the tag text and the chosen suggestions. */
import type { MaterialDetail, ProofreadPreview, TranscriptSegment } from '../../../material/shared/materialTypes.js';

export { materialTranscriptText } from '../../../material/shared/transcriptText.js';

type SegmentTexts = Pick<TranscriptSegment, 'rawText' | 'aiText' | 'text'>;

/** The current text differs from what was recognised. */
export const segmentEdited = (segment: SegmentTexts): boolean => segment.text !== segment.rawText;

/** The AI suggested something other than what was recognised. */
export const segmentAiChanged = (segment: SegmentTexts): boolean => segment.aiText !== null && segment.aiText !== segment.rawText;

/** AI suggestions, and sentences changed by hand since the recogniser or the AI last wrote them. */
export function proofreadCounts(segments: readonly SegmentTexts[]): { ai: number; manual: number } {
  let ai = 0;
  let manual = 0;
  for (const segment of segments) {
    if (segmentAiChanged(segment)) ai += 1;
    if (segment.text !== (segment.aiText ?? segment.rawText)) manual += 1;
  }
  return { ai, manual };
}

/** "Busy": the runner is working the material. */
export const materialBusy = (material: Pick<MaterialDetail, 'processing' | 'status'>): boolean =>
  material.processing || material.status === 'processing';

/** Tags typed in one field, split at white space, "," "，" and "、". */
export function splitTagText(text: string): string[] {
  return text.split(/[\s,，、]+/u).filter((tag) => tag !== '');
}

/** The preview with only the chosen changes; its revision stays, so the store refuses it once the transcript moved on. */
export function chosenPreview(preview: ProofreadPreview, selected: ReadonlySet<number>): ProofreadPreview {
  return { ...preview, changes: preview.changes.filter((change) => selected.has(change.index)) };
}
