import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { HowToGuide, type HowToGuideProps } from './HowToGuide.js';
import { cn } from './cn.js';
import { IconButton } from './IconButton.js';

export type PageWidth = 'narrow' | 'normal' | 'wide' | 'full' | 'max';

const widths: Record<PageWidth, string> = {
  narrow: 'max-w-3xl',
  normal: 'max-w-4xl',
  wide: 'max-w-5xl',
  max: 'max-w-7xl',
  full: '',
};

export interface PageProps {
  /** Without a title and without actions the page has no header: a screen whose subject is still being read. */
  title?: ReactNode;
  /** One muted line under the title. */
  description?: ReactNode;
  /** Beside the title: a state badge. */
  badge?: ReactNode;
  /** The page's how-to, opened from the "使用方法" mark beside the title. */
  help?: HowToGuideProps;
  /** Before the title: the "返回" icon button, which calls this. */
  onBack?(): void;
  /** At the header's right: the page's own buttons. */
  actions?: ReactNode;
  width?: PageWidth;
  /**
   * The page is exactly as tall as the main area and its body takes what the header leaves:
   * for a page whose content scrolls inside (a conversation with its question box in view).
   */
  fill?: boolean;
  /** The page is at least as tall as the main area, so a last row can sit at its foot (`mt-auto`). */
  grow?: boolean;
  children: ReactNode;
}

function PageHeader({ title, description, badge, help, onBack, actions }: Omit<PageProps, 'children' | 'width' | 'fill' | 'grow'>) {
  return (
    <div className="mb-4 flex flex-wrap items-start justify-between gap-x-4 gap-y-2">
      <div className="min-w-0">
        <div className="flex flex-wrap items-center gap-2">
          {onBack ? (
            <IconButton label="返回" onClick={onBack}>
              <ArrowLeft />
            </IconButton>
          ) : null}
          {title ? <h1 className="text-lg font-semibold text-fg">{title}</h1> : null}
          {badge}
          {/* Keyed by its id, so a page that swaps guides (timer or voice mode) shows the new one's dot. */}
          {help ? (
            <span className="ml-1">
              <HowToGuide key={help.id} {...help} />
            </span>
          ) : null}
        </div>
        {description ? <p className="mt-1 text-sm text-muted">{description}</p> : null}
      </div>
      {actions ? <div className="flex flex-wrap items-start gap-2">{actions}</div> : null}
    </div>
  );
}

/** A screen's frame: the header (title, help, actions) and the body's cards one under another. */
export function Page({ width = 'normal', fill = false, grow = false, children, ...header }: PageProps) {
  return (
    <div className={cn('mx-auto flex w-full flex-col gap-4 p-6', widths[width], fill && 'min-h-0 flex-1 basis-0', grow && 'flex-1')}>
      {header.title || header.actions ? <PageHeader {...header} /> : null}
      {children}
    </div>
  );
}
