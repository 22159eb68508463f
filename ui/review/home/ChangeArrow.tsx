import { cn } from '../../shell/kit/components/cn.js';
import { changeTone, isFiniteNumber, type GoodWhen } from '../data/reviewValues.js';

/** Red for a change in the good direction, green for the other. */
const toneClass = { good: 'text-danger', bad: 'text-ok', neutral: 'text-muted' } as const;

/** "↑12.5%" or "↓3%" in the tone of the change; nothing for an absent or zero rate. */
export function ChangeArrow({ rate, goodWhen = 'up' }: { rate?: number; goodWhen?: GoodWhen }) {
  if (!isFiniteNumber(rate) || rate === 0) return null;
  return (
    <span className={cn('text-xs font-medium tabular-nums', toneClass[changeTone(rate, goodWhen)])}>
      {rate > 0 ? '↑' : '↓'}
      {Math.abs(rate)}%
    </span>
  );
}
