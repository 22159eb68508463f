import { useState, type InputHTMLAttributes } from 'react';
import { cn, Input } from '../../shell/components/index.js';

export interface NumberFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  /** The stored value, shown while the field is not being typed in. */
  value: number;
  /** Every entry as typed; the owner stores what it makes of it. */
  onEntry(typed: string): void;
}

/**
 * A number field that stores on every entry but shows what is typed until it loses the
 * focus, so clearing it to type anew does not jump to the stored fallback.
 */
export function NumberField({ value, onEntry, onBlur, className, ...rest }: NumberFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Input
      type="number"
      inputMode="numeric"
      className={cn('h-7 px-1.5 text-xs tabular-nums', className)}
      value={typed ?? String(value)}
      onChange={(event) => {
        setTyped(event.target.value);
        onEntry(event.target.value);
      }}
      onBlur={(event) => {
        setTyped(null);
        onBlur?.(event);
      }}
      {...rest}
    />
  );
}
