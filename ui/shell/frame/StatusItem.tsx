import { CardButton, cn, StatusDot } from '../kit/components/index.js';
import { useScreenLink } from '../registry/ScreenLink.js';
import type { ScreenId } from '../registry/screens.js';
import { statusDotTone, type StatusLine } from '../registry/statusLines.js';

export interface StatusItemProps {
  item: StatusLine;
  /** The screen a press opens; a screen that is not listed leaves the line plain (unless `onClick`). */
  to?: ScreenId;
  onClick?(): void;
}

/** A tone dot and a text; with a listed `to` or `onClick` a button that runs `onClick`, then navigates. */
export function StatusItem({ item, to, onClick }: StatusItemProps) {
  const target = useScreenLink(to);
  const body = (
    <>
      <StatusDot tone={statusDotTone[item.tone]} />
      <span className="truncate">{item.text}</span>
    </>
  );
  const base = 'flex min-w-0 items-center gap-1.5 text-xs';
  if (!target && !onClick) {
    return (
      <span className={cn(base, item.tone === 'warn' ? 'text-warn' : 'text-muted')} title={item.text}>
        {body}
      </span>
    );
  }
  return (
    <CardButton
      look="row"
      title={item.text}
      className={cn(base, 'px-1', item.tone === 'error' ? 'text-danger' : item.tone === 'warn' ? 'text-warn' : 'text-muted hover:text-fg')}
      onClick={() => {
        onClick?.();
        target?.open();
      }}
    >
      {body}
    </CardButton>
  );
}
