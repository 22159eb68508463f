import type { ReactNode } from 'react';
import { cn } from './cn.js';

export interface SettingRowProps {
  title: ReactNode;
  /** The control the title names (a switch): the title becomes its label. */
  htmlFor?: string;
  /** One muted line on what the setting does. */
  description?: ReactNode;
  /** The setting's controls, at the row's right (under the text where the row is narrow). */
  children: ReactNode;
  id?: string;
  className?: string;
}

/** One setting: what it is on the left, its controls on the right. */
export function SettingRow({ title, htmlFor, description, children, id, className }: SettingRowProps) {
  return (
    <div id={id} className={cn('flex flex-wrap items-center justify-between gap-3', className)}>
      <div className="min-w-0">
        {htmlFor ? (
          <label htmlFor={htmlFor} className="text-sm font-medium">
            {title}
          </label>
        ) : (
          <h3 className="text-sm font-medium">{title}</h3>
        )}
        {description ? <p className="text-xs text-muted">{description}</p> : null}
      </div>
      <div className="flex flex-wrap items-center gap-2">{children}</div>
    </div>
  );
}

/** Settings one under another, a thin line between each two, the first and last flush with the card. */
export function SettingRows({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn('divide-y divide-line [&>*]:py-3 [&>*:first-child]:pt-0 [&>*:last-child]:pb-0', className)}>{children}</div>;
}
