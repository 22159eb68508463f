/*
 * Draws one material of the library, either as a card or as a list row. Both are a link to the
 * material's detail screen with a select box inside, so the box has to keep its clicks from
 * reaching the link. Neither keeps state: the selection comes in as a prop and a tick goes out
 * through onToggle. Both take the same props, which lets the page swap one for the other.
 */
import { Star } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { MaterialSummary } from '../../../material/shared/materialTypes.js';
import { Checkbox } from '../../shell/kit/components/Checkbox.js';
import { cn } from '../../shell/kit/components/cn.js';
import { ScreenLink } from '../../shell/registry/ScreenLink.js';
import { IncompleteBadge } from '../kit/IncompleteBadge.js';
import { PlatformBadge } from '../kit/MaterialBadges.js';
import { formatDuration, formatTimestamp } from '../kit/materialFormat.js';
import { UNTITLED_LABEL } from '../kit/materialLabels.js';
import { snippetParts } from './libraryLogic.js';

/** A snippet with its 【matched】 parts marked. */
export function SnippetHighlight({ text }: { text: string }) {
  // The index is enough as a key, since the parts hold no state and are rebuilt from the text.
  // 前面【卖点】后面 gives three parts, with only 卖点 inside a mark.
  return (
    <>
      {snippetParts(text).map((part, index) =>
        part.marked ? (
          <mark key={index} className="rounded-sm bg-warn/20 px-0.5 text-fg">
            {part.text}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}

/** The box that selects a material; it sits inside the material's link and never opens it. */
export function MaterialSelectBox({ checked, onToggle, disabled }: { checked: boolean; onToggle(): void; disabled?: boolean }) {
  // The press ends here: the link around the box never sees it.
  const keep = (event: MouseEvent) => {
    // Cancels the default action of a click inside a link, which is to follow it. Stopping the
    // event alone would not prevent that.
    event.preventDefault();
    // Keeps click handlers further up from running, so a link that navigates by script stays put
    // as well.
    event.stopPropagation();
  };
  // The handler sits on the wrapper and not on the box: a click reaches the box first and is
  // stopped here while bubbling up.
  return (
    <span className="inline-flex shrink-0" onClick={keep}>
      <Checkbox checked={checked} onCheckedChange={onToggle} disabled={disabled} aria-label="选择素材" />
    </span>
  );
}

/**
 * Shows a state and has no handler, so a click on it counts as a click on the link around it.
 */
const FavoriteStar = () => <Star aria-label="已收藏" className="size-4 shrink-0 fill-warn text-warn" />;

interface ItemProps {
  item: MaterialSummary;
  selected: boolean;
  /**
   * Carries no id: the caller binds the material before passing it in.
   */
  onToggle(): void;
  /**
   * Blocks the select box only; the link to the material still works.
   */
  disabled?: boolean;
}

/**
 * The tags and the date sit at the bottom through mt-auto, so they line up across cards whose
 * titles and snippets differ in length. An empty title falls back to UNTITLED_LABEL, and the
 * snippet paragraph is left out when there is none.
 */
export function MaterialCard({ item, selected, onToggle, disabled }: ItemProps) {
  return (
    <ScreenLink
      to="material-detail"
      params={{ id: item.id }}
      className={cn(
        'flex min-h-44 flex-col gap-2 rounded-lg border border-line bg-panel p-3 text-sm text-fg no-underline hover:border-accent/50 hover:no-underline',
        selected && 'ring-2 ring-accent',
      )}
    >
      <div className="flex items-center gap-2">
        <MaterialSelectBox checked={selected} onToggle={onToggle} disabled={disabled} />
        <PlatformBadge platform={item.platform} />
        <span className="text-xs text-muted">{formatDuration(item.durationSeconds)}</span>
        <span className="ml-auto">{item.favorite ? <FavoriteStar /> : null}</span>
      </div>
      <p className="line-clamp-2 font-medium break-all">{item.title || UNTITLED_LABEL}</p>
      <IncompleteBadge item={item} />
      {item.snippet ? (
        <p className="line-clamp-3 text-xs text-muted">
          <SnippetHighlight text={item.snippet} />
        </p>
      ) : null}
      <div className="mt-auto flex flex-wrap gap-1">
        {item.tags.map((tag) => (
          <span key={tag} className="rounded-full bg-panel-2 px-2 py-0.5 text-xs text-muted">
            {tag}
          </span>
        ))}
      </div>
      <p className="text-xs text-muted">{formatTimestamp(item.createdAt)}</p>
    </ScreenLink>
  );
}

/**
 * Shows the product name, which the card lacks, and leaves out tags and snippet. On narrow windows
 * the product name and the date are hidden to leave room for the title, which needs min-w-0 to
 * shrink and be cut off inside the flex row.
 */
export function MaterialListRow({ item, selected, onToggle, disabled }: ItemProps) {
  return (
    <ScreenLink
      to="material-detail"
      params={{ id: item.id }}
      className={cn('flex items-center gap-2 px-3 py-2 text-sm text-fg no-underline hover:bg-panel-2 hover:no-underline', selected && 'bg-accent/5')}
    >
      <MaterialSelectBox checked={selected} onToggle={onToggle} disabled={disabled} />
      {item.favorite ? <FavoriteStar /> : null}
      <PlatformBadge platform={item.platform} />
      <span className="min-w-0 flex-1 truncate font-medium">{item.title || UNTITLED_LABEL}</span>
      <IncompleteBadge item={item} />
      {item.productName ? <span className="hidden max-w-40 truncate text-xs text-muted md:inline">{item.productName}</span> : null}
      <span className="w-16 shrink-0 text-right text-xs text-muted tabular-nums">{formatDuration(item.durationSeconds)}</span>
      <span className="hidden shrink-0 text-xs text-muted lg:inline">{formatTimestamp(item.createdAt)}</span>
    </ScreenLink>
  );
}
