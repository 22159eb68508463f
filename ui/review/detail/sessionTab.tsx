import type { ComponentType, ReactNode } from 'react';
import { isFiniteNumber } from '../data/reviewValues.js';
import type { SessionView } from './useSessionView.js';

/** What a tab draws beside its content for the whole visit, chosen or not. */
export interface SessionTabWhileOpenProps {
  view: SessionView;
  chosen: boolean;
}

/** A tab's own part of its row, declared in the tab's folder. */
export interface SessionTabBody {
  /** The figure beside the label; none (or 0) leaves the label alone. */
  count?(view: SessionView): number | undefined;
  /** The tab's content, drawn only while it is chosen. */
  content(view: SessionView): ReactNode;
  /**
   * Kept mounted from the first draw of the session to leaving it: what the tab must remember, or
   * start, across changes of tab.
   */
  WhileOpen?: ComponentType<SessionTabWhileOpenProps>;
}

/** One row of the session's table of tabs. */
export interface SessionTab extends SessionTabBody {
  /** The tab's value, in the page's state and the route's "tab". */
  id: string;
  label: string;
}

export interface SessionTabDeclaration<Props extends object> extends Omit<SessionTabBody, 'content'> {
  /** What the tab takes of the session view: its component's props. */
  needs(view: SessionView): Props;
  Component: ComponentType<Props>;
}

/** A tab drawn by its component with what it takes of the session view. */
export function defineSessionTab<Props extends object>({ needs, Component, ...rest }: SessionTabDeclaration<Props>): SessionTabBody {
  return { ...rest, content: (view) => <Component {...needs(view)} /> };
}

/** The tab's label, its count beside it. */
export function sessionTabLabel(tab: SessionTab, view: SessionView): string {
  const count = tab.count?.(view);
  return isFiniteNumber(count) && count > 0 ? `${tab.label} ${count}` : tab.label;
}
