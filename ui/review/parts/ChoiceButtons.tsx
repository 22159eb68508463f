import type { ReactNode } from 'react';
import { Button } from '../../shell/components/Button.js';

export interface Choice<K extends string> {
  key: K;
  label: string;
  icon?: ReactNode;
}

/** A row of small buttons of which one is chosen (pressed): the review's period, dimension, figure and kind tabs. */
export function ChoiceButtons<K extends string>({ label, choices, value, onChoose }: { label: string; choices: readonly Choice<K>[]; value: K; onChoose(key: K): void }) {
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
