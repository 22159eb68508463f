import type { ComponentPropsWithRef, KeyboardEvent } from 'react';
import { cn } from './cn.js';

export type CardButtonLook = 'card' | 'row' | 'plain';

const looks: Record<CardButtonLook, string> = {
  card: 'rounded-md border border-line bg-panel',
  row: 'rounded-sm',
  plain: '',
};

export interface CardButtonProps extends ComponentPropsWithRef<'div'> {
  /** `card`: an outlined box; `row`: a line of a list; `plain`: only the press (a bar, a picture). */
  look?: CardButtonLook;
  /** A card whose figure is in doubt, in the warning tone. */
  warn?: boolean;
  /** A toggle that is on (a chosen bar). */
  pressed?: boolean;
  /** What it opens below it is open. */
  expanded?: boolean;
  disabled?: boolean;
}

/**
 * A whole row or card that can be pressed: focusable, pressed by Enter and by Space (on release,
 * as a button is), announced as a button. It may hold block content, which a `<button>` may not.
 * Without `onClick` it is the same box, not pressable.
 */
export function CardButton({ look = 'card', warn = false, pressed, expanded, disabled = false, className, onClick, onKeyDown, onKeyUp, ...rest }: CardButtonProps) {
  const box = cn(look === 'card' && warn ? 'rounded-md border border-warn/50 bg-warn/10' : looks[look], className);
  if (!onClick) return <div className={box} {...rest} />;
  // A key pressed in a field or a control inside the card is its own.
  const own = (event: KeyboardEvent<HTMLDivElement>) => !disabled && !event.defaultPrevented && event.target === event.currentTarget;
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-pressed={pressed}
      aria-expanded={expanded}
      className={cn(
        box,
        'cursor-pointer text-left focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent',
        look !== 'plain' && 'hover:bg-panel-2',
        disabled && 'pointer-events-none opacity-50',
      )}
      onClick={disabled ? undefined : onClick}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (!own(event)) return;
        if (event.key === 'Enter') {
          event.preventDefault();
          event.currentTarget.click();
        } else if (event.key === ' ') {
          // Keeps the page from scrolling; the press comes on release.
          event.preventDefault();
        }
      }}
      onKeyUp={(event) => {
        onKeyUp?.(event);
        if (own(event) && event.key === ' ') event.currentTarget.click();
      }}
      {...rest}
    />
  );
}
