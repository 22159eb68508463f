/*
 * Draws the main navigation as a narrow column of icon links, one for each rail screen offered on
 * the current account's platform. The entries come from the registry and the platform from the
 * connection store, and the first entry whose path matches the route is the active one. Links hand
 * their DOM elements back to the parent through callback refs, and a layout effect reads the
 * active link's offset to place one shared highlight block behind it. Badges and running dots come
 * from a hook that a screen may supply.
 */
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { cn, StatusDot } from '../kit/components/index.js';
import { useRegistry } from '../registry/registry.js';
import { AppLink } from '../registry/ScreenLink.js';
import { screensIn, type ListedScreen, type ScreenIndicator } from '../registry/screens.js';
import { useConnection } from '../stores/connectionStore.js';
import { badgeText, isActiveEntry, navEntryLabel } from './navigation.js';
import { runningDotColour, runningDotTitle } from '../registry/statusLines.js';

/**
 * Takes the place of a missing indicator hook; the empty object gives neither badge nor dot.
 */
const idle = (): ScreenIndicator => ({});

interface RailEntryProps {
  screen: ListedScreen;
  active: boolean;
  linkRef(element: HTMLAnchorElement | null): void;
}

function RailEntry({ screen, active, linkRef }: RailEntryProps) {
  // Each entry keeps its screen for its whole life (keyed by id), so the hook order holds.
  const indicator = (screen.useIndicator ?? idle)();
  const label = navEntryLabel(screen.label, indicator);
  const Icon = screen.icon;
  return (
    <AppLink
      to={screen.path}
      ref={linkRef}
      aria-current={active ? 'page' : undefined}
      title={label}
      aria-label={label}
      className={cn(
        'relative flex size-10 shrink-0 items-center justify-center rounded-lg transition-colors',
        active ? 'text-accent' : 'text-muted hover:bg-panel-2 hover:text-fg',
      )}
    >
      {Icon ? <Icon className="size-5" /> : null}
      {indicator.badge && indicator.badge > 0 ? (
        <span
          data-testid="nav-badge"
          className="absolute top-0.5 right-0.5 min-w-4 rounded-full bg-danger px-1 text-center text-[10px] leading-4 font-semibold text-white"
        >
          {badgeText(indicator.badge)}
        </span>
      ) : null}
      {indicator.running ? (
        <span className="absolute right-1.5 bottom-1.5" title={runningDotTitle(indicator.tone ?? 'ok')} data-testid="nav-running-dot">
          <StatusDot tone={runningDotColour(indicator.tone ?? 'ok')} />
        </span>
      ) : null}
    </AppLink>
  );
}

/** The navigation rail: the listed rail screens offered on the current account's platform. */
export function Sidebar() {
  const { pathname } = useLocation();
  const platform = useConnection((context) => context.platform);
  const entries = screensIn(useRegistry().screens, 'rail', platform);

  // When no entry matches the route the id is null, and the highlight is then not drawn at all.
  const activeId = entries.find((entry) => isActiveEntry(entry.path, pathname))?.id ?? null;
  const links = useRef(new Map<string, HTMLAnchorElement>());
  const [highlight, setHighlight] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the block is not seen at a stale place
  // first. The entry count is a dependency because entries added or dropped above can move the
  // active link while its id stays the same.
  useLayoutEffect(() => {
    const link = activeId ? links.current.get(activeId) : undefined;
    setHighlight(link ? link.offsetTop : null);
  }, [activeId, entries.length]);

  return (
    <nav aria-label="主导航" className="relative flex w-[68px] shrink-0 flex-col items-center gap-0.5 overflow-y-auto border-r border-line bg-panel py-2">
      {highlight !== null ? (
        <span
          aria-hidden
          className="absolute left-1/2 size-10 -translate-x-1/2 rounded-lg bg-accent/12 transition-[top] duration-200 motion-reduce:transition-none"
          style={{ top: highlight }}
        />
      ) : null}
      {entries.map((entry, index) => (
        <Fragment key={entry.id}>
          {index > 0 && entries[index - 1].group !== entry.group ? (
            <hr aria-hidden className="my-1 w-8 shrink-0 border-line" />
          ) : null}
          <RailEntry
            screen={entry}
            active={entry.id === activeId}
            linkRef={(element) => {
              // The callback is created anew on each render, so React calls the previous one with
              // null and then this one with the element. The delete is thus soon followed by a new
              // set, and a link that is gone for good stays out of the map.
              if (element) links.current.set(entry.id, element);
              else links.current.delete(entry.id);
            }}
          />
        </Fragment>
      ))}
    </nav>
  );
}
