import { BookOpen, Bot, ChartColumn, Download, History, Library } from 'lucide-react';
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import { NavLink, useLocation } from 'react-router';
import { cn, StatusDot } from '../components/index.js';
import { FeatureIcon } from '../parts/FeatureIcon.js';
import { useAutoMessage } from '../stores/autoMessageStore.js';
import { useAutoPopup } from '../stores/autoPopupStore.js';
import { useConnection } from '../stores/connectionStore.js';
import { autoReplyPlatforms, useAutoReplyRun, usePendingReplyCount, useVoicePopupRun } from './frameSources.js';
import { badgeText, buildNavEntries, isActiveEntry, navEntryLabel, type NavEntry } from './navigation.js';
import { runningDotColour, runningDotTitle } from './statusLines.js';

const lucideIcons = {
  report: ChartColumn,
  review: History,
  'material-import': Download,
  'material-library': Library,
  knowledge: BookOpen,
  'ai-chat': Bot,
} as const;

function EntryIcon({ entry }: { entry: NavEntry }) {
  const size = 'size-5';
  const flags = { running: entry.iconRunning, error: entry.iconError, className: size };
  switch (entry.icon) {
    case 'cockpit':
      return <FeatureIcon iconKey="stravik" {...flags} />;
    case 'auto-popup': {
      const active = entry.iconRunning || entry.iconError;
      return <FeatureIcon iconKey={active && entry.iconMode !== 'voice' ? 'auto-popup-timer' : 'auto-popup'} {...flags} />;
    }
    case 'auto-reply':
    case 'auto-message':
    case 'account':
    case 'settings':
      return <FeatureIcon iconKey={entry.icon} {...flags} />;
    default: {
      const Icon = lucideIcons[entry.icon];
      return <Icon className={size} aria-hidden />;
    }
  }
}

export function Sidebar() {
  const { pathname } = useLocation();
  const connected = useConnection((context) => context.isConnected === 'connected');
  const platform = useConnection((context) => context.platform);
  const timerPopupRunning = useAutoPopup((context) => context.isRunning);
  const autoMessageRunning = useAutoMessage((context) => context.isRunning);
  const voice = useVoicePopupRun();
  const autoReply = useAutoReplyRun();
  const pendingReplies = usePendingReplyCount();
  const entries = buildNavEntries({
    connected,
    platform,
    timerPopupRunning,
    voicePopupRunning: voice.running,
    voiceTone: voice.tone,
    autoMessageRunning,
    autoReplyRunning: autoReply.running,
    pendingReplies,
    autoReplyPlatforms,
  });

  const activeId = entries.find((entry) => isActiveEntry(entry.id, pathname))?.id ?? null;
  const links = useRef(new Map<string, HTMLAnchorElement>());
  const [highlight, setHighlight] = useState<number | null>(null);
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
      {entries.map((entry, index) => {
        const label = navEntryLabel(entry);
        const separator = index > 0 && entries[index - 1].group !== entry.group;
        return (
          <Fragment key={entry.id}>
            {separator ? <hr aria-hidden className="my-1 w-8 shrink-0 border-line" /> : null}
            <NavLink
              to={entry.id}
              end={entry.id === '/'}
              ref={(element) => {
                if (element) links.current.set(entry.id, element);
                else links.current.delete(entry.id);
              }}
              title={label}
              aria-label={label}
              className={cn(
                'relative flex size-10 shrink-0 items-center justify-center rounded-lg transition-colors',
                entry.id === activeId ? 'text-accent' : 'text-muted hover:bg-panel-2 hover:text-fg',
              )}
            >
              <EntryIcon entry={entry} />
              {entry.badge && entry.badge > 0 ? (
                <span
                  data-testid="nav-badge"
                  className="absolute top-0.5 right-0.5 min-w-4 rounded-full bg-danger px-1 text-center text-[10px] leading-4 font-semibold text-white"
                >
                  {badgeText(entry.badge)}
                </span>
              ) : null}
              {entry.isRunning ? (
                <span className="absolute right-1.5 bottom-1.5" title={runningDotTitle(entry.tone ?? 'ok')} data-testid="nav-running-dot">
                  <StatusDot tone={runningDotColour(entry.tone ?? 'ok')} />
                </span>
              ) : null}
            </NavLink>
          </Fragment>
        );
      })}
    </nav>
  );
}
