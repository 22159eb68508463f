import { useEffect, useState, type KeyboardEvent } from 'react';
import { Input } from '../../../shell/kit/components/index.js';
import { isImeComposing } from '../../../shell/kit/parts/phoneRules.js';
import { committedNumber } from './committedNumber.js';

export interface CommittedNumberInputProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  placeholder?: string;
  disabled?: boolean;
  'aria-label'?: string;
  className?: string;
  onCommit(value: number): void;
}

/**
 * A number field whose text is its own until the field is left or Enter is pressed: then a
 * number within the bounds is committed, and anything else gives way to the value's text.
 * A step of 1 takes whole numbers only.
 */
export function CommittedNumberInput({ value, min, max, step, onCommit, ...rest }: CommittedNumberInputProps) {
  const [text, setText] = useState(String(value));
  useEffect(() => setText(String(value)), [value]);
  const commit = () => {
    const next = committedNumber(text, value, { min, max, whole: step === 1 });
    if (next === null) setText(String(value));
    else onCommit(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || isImeComposing(event)) return;
    event.currentTarget.blur();
  };
  return (
    <Input
      type="number"
      inputMode="numeric"
      min={min}
      max={max}
      step={step}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={onKeyDown}
      {...rest}
    />
  );
}
