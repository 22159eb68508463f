import type { ReactNode } from 'react';
import { Button } from './Button.js';

export interface Choice<K extends string> {
  key: K;
  label: string;
  icon?: ReactNode;
}

/**
 * A row of small buttons of which one may be chosen (pressed). Pressing the chosen one again
 * calls `onChoose` too: whether that clears the choice is the caller's to decide.
 */
export function ChoiceButtons<K extends string>({ label, choices, value, onChoose }: { label?: string; choices: readonly Choice<K>[]; value: K | null; onChoose(key: K): void }) {
  return (
    <div className="inline-flex flex-wrap rounded-md border border-line bg-panel p-0.5" role="group" aria-label={label}>
      {choices.map((choice) => (
        <Button key={choice.key} size="sm" variant={choice.key === value ? 'secondary' : 'ghost'} aria-pressed={choice.key === value} onClick={() => onChoose(choice.key)}>
          {choice.icon}
          {choice.label}
        </Button>
      ))}
    </div>
  );
}
