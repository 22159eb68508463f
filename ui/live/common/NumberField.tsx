import { useState } from 'react';
import { cn, Input } from '../../shell/kit/components/index.js';
import type { InputProps } from '../../shell/kit/components/Input.js';

export interface NumberFieldProps extends Omit<InputProps, 'value' | 'onChange' | 'type'> {
  /** Width classes of the field's box. */
  width: string;
  /** The stored value, shown while the field is not being typed in. */
  value: number;
  /** Every entry as typed; the owner stores what it makes of it. */
  onEntry(typed: string): void;
}

/**
 * A number field that stores on every entry but shows what is typed until it loses the
 * focus, so clearing it to type anew does not jump to the stored fallback.
 */
export function NumberField({ value, onEntry, onBlur, width, fieldSize = 'sm', ...rest }: NumberFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <span className={cn('inline-block shrink-0', width)}>
      <Input
        type="number"
        inputMode="numeric"
        fieldSize={fieldSize}
        className="tabular-nums"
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
    </span>
  );
}
