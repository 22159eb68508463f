import type { ReactNode } from 'react';
import { TONE_CLASSES, type Tone } from './Badge.js';
import { cn } from './cn.js';

/** A badge's tones, and `empty`: a dashed box that says what is missing here and how to get it. */
export type NoticeTone = Tone | 'empty';

const looks: Record<NoticeTone, string> = { ...TONE_CLASSES, empty: 'border-dashed border-line text-muted' };

export type NoticeRole = 'alert' | 'status' | 'note';

/**
 * A notice is read out politely when it appears, a failure too: most stand on a screen for as
 * long as it is open, and only what must stop the operator asks for `alert`. What is missing
 * here is plain text.
 */
const roles: Record<NoticeTone, NoticeRole | null> = {
  danger: 'status',
  warn: 'status',
  ok: 'status',
  accent: 'status',
  neutral: 'status',
  empty: null,
};

export interface NoticeProps {
  tone: NoticeTone;
  /** Before the text, on its first line. */
  icon?: ReactNode;
  /** A bold first line; on the muted tones in the text's own colour, so it stands out. */
  title?: ReactNode;
  /** At the end of the line (under the text once it is too long): what to do about it. */
  action?: ReactNode;
  /** `sm`: a note inside a card or a form, in small text. */
  size?: 'sm' | 'md';
  /** In place of the tone's own role (`alert` for what must stop the operator); `null` for none. */
  role?: NoticeRole | null;
  /** Names the notice for readers, where its text changes (a line of state). */
  label?: string;
  className?: string;
  children?: ReactNode;
}

/** A box across the screen that says what is missing, in doubt or went wrong, and what to do about it. */
export function Notice({ tone, icon, title, action, size = 'md', role, label, className, children }: NoticeProps) {
  return (
    <div
      role={(role === undefined ? roles[tone] : role) ?? undefined}
      aria-label={label}
      className={cn('flex items-start gap-2 rounded-md border px-3 py-2', size === 'sm' ? 'text-xs' : 'text-sm', looks[tone], className)}
    >
      {icon ? <span aria-hidden className={cn('flex shrink-0 items-center [&_svg]:size-4', size === 'sm' ? 'h-4' : 'h-5')}>{icon}</span> : null}
      <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-3 gap-y-2">
        <div className="min-w-0 flex-1 break-words">
          {title ? <p className={cn('font-medium', (tone === 'neutral' || tone === 'empty') && 'text-fg')}>{title}</p> : null}
          {children}
        </div>
        {action ? <div className="flex shrink-0 flex-wrap items-center gap-2">{action}</div> : null}
      </div>
    </div>
  );
}
