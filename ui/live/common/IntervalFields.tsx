import { NumberField } from './NumberField.js';

/** A typed bound in seconds as stored, in ms; unclamped, an empty entry is 0 (the task then refuses to start). */
export function intervalBoundOf(typed: string): number {
  const seconds = Number(typed);
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

export interface IntervalFieldsProps {
  /** "弹窗间隔", "发送间隔": the fields are labelled with it. */
  name: string;
  /** [min, max] in ms. */
  interval: readonly [number, number];
  onChange(interval: [number, number]): void;
}

/** The two bounds of a task's interval in seconds, each stored as typed. */
export function IntervalFields({ name, interval, onChange }: IntervalFieldsProps) {
  const setBound = (index: 0 | 1, typed: string) => {
    const next: [number, number] = [interval[0], interval[1]];
    next[index] = intervalBoundOf(typed);
    onChange(next);
  };
  return (
    <div className="flex items-center gap-2 text-sm">
      <NumberField width="w-24" fieldSize="md" min={1} placeholder="最小" aria-label={`${name}最小（秒）`} value={interval[0] / 1000} onEntry={(typed) => setBound(0, typed)} />
      <span className="text-muted">至</span>
      <NumberField width="w-24" fieldSize="md" min={1} placeholder="最大" aria-label={`${name}最大（秒）`} value={interval[1] / 1000} onEntry={(typed) => setBound(1, typed)} />
      <span className="text-muted">秒</span>
    </div>
  );
}
