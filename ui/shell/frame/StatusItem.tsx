import { useNavigate } from 'react-router';
import { cn, StatusDot } from '../components/index.js';
import { statusDotTone, type StatusLine } from './statusLines.js';

export interface StatusItemProps {
  item: StatusLine;
  to?: string;
  onClick?(): void;
}

/** A tone dot and a text; with `to` or `onClick` a button that runs `onClick`, then navigates. */
export function StatusItem({ item, to, onClick }: StatusItemProps) {
  const navigate = useNavigate();
  const body = (
    <>
      <StatusDot tone={statusDotTone[item.tone]} />
      <span className="truncate">{item.text}</span>
    </>
  );
  const base = 'flex min-w-0 items-center gap-1.5 text-xs';
  if (!to && !onClick) {
    return (
      <span className={cn(base, item.tone === 'warn' ? 'text-warn' : 'text-muted')} title={item.text}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      title={item.text}
      className={cn(
        base,
        'rounded-sm px-1 hover:bg-panel-2',
        item.tone === 'error' ? 'text-danger' : item.tone === 'warn' ? 'text-warn' : 'text-muted hover:text-fg',
      )}
      onClick={() => {
        onClick?.();
        if (to) navigate(to);
      }}
    >
      {body}
    </button>
  );
}
