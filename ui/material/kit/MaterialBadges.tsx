/*
 * Small badges for a material's platform and a task's status, each taking its text from the shared
 * label tables.
 */
import type { MaterialPlatform, MaterialTaskStatus } from '../../../material/shared/materialDefinitions.js';
import { Badge, type Tone } from '../../shell/kit/components/Badge.js';
import { cn } from '../../shell/kit/components/cn.js';
import { PLATFORM_LABEL, TASK_STATUS_LABEL } from './materialLabels.js';

export function PlatformBadge({ platform }: { platform: MaterialPlatform }) {
  // A platform value without an entry in the table gets the "unknown" label instead of an empty
  // badge.
  return <Badge className="rounded-md font-normal">{PLATFORM_LABEL[platform] ?? PLATFORM_LABEL.unknown}</Badge>;
}

/**
 * Typed as a full record, so a new task status fails the type-check until it has a tone.
 */
const STATUS_TONE: Record<MaterialTaskStatus, Tone> = {
  queued: 'neutral',
  running: 'accent',
  done: 'ok',
  partial: 'warn',
  failed: 'danger',
  canceled: 'neutral',
};

/**
 * Canceled shares the neutral tone with queued; the line through the text tells them apart.
 */
export function TaskStatusBadge({ status }: { status: MaterialTaskStatus }) {
  return (
    <Badge tone={STATUS_TONE[status]} className={cn(status === 'canceled' && 'line-through')}>
      {TASK_STATUS_LABEL[status]}
    </Badge>
  );
}
