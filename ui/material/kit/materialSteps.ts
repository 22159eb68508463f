/** Which steps a retry of a material asks for. */
import type { ProcessingSteps, TaskOptions } from '../../../material/shared/materialDefinitions.js';

export { materialIncomplete } from '../../../material/shared/materialDefinitions.js';

/**
 * The steps recorded and not done, among those the build enables; every enabled step when none
 * is recorded. A step never recorded is not asked for.
 */
export function unfinishedSteps(steps: ProcessingSteps | null | undefined, enabled: Readonly<TaskOptions>): TaskOptions {
  if (!steps || Object.keys(steps).length === 0) return { ...enabled };
  const open = (step: keyof ProcessingSteps) => steps[step] !== undefined && steps[step]?.status !== 'done';
  return { meta: open('meta'), asr: open('asr'), ocr: enabled.ocr && open('ocr'), ai: enabled.ai && open('ai') };
}
