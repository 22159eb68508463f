import { useCallback, type AnchorHTMLAttributes, type ReactNode, type Ref } from 'react';
import { useNavigate } from 'react-router';
import { Button, buttonClassName, type ButtonProps, type ButtonSize, type ButtonVariant } from '../kit/components/Button.js';
import { cn } from '../kit/components/cn.js';
import { linkClassName } from '../kit/components/LinkButton.js';
import { useRegistry } from './registry.js';
import { screenPath, type ScreenId } from './screens.js';

/** Values of a path's parameters: `{ sessionKey }` for "/review/:sessionKey". */
export type ScreenParams = Readonly<Record<string, string>>;

export interface OpenOptions {
  replace?: boolean;
  /** Reaches the screen as the route state. */
  state?: unknown;
}

/** Where a link to a listed screen goes. */
export interface ScreenTarget {
  /** The address in the window: the path with its parameters and the fragment. */
  path: string;
  open(options?: OpenOptions): void;
}

export interface ScreenAddress {
  params?: ScreenParams;
  /** The fragment without "#": a section of the screen. */
  hash?: string;
}

const addressOf = (id: ScreenId, { params, hash }: ScreenAddress) => `${screenPath(id, params)}${hash ? `#${hash}` : ''}`;

/**
 * The way to a screen by id, or null while no feature lists it (or for no id), so that
 * nothing leads to the not-found panel.
 */
export function useScreenLink(id: ScreenId | null | undefined, address: ScreenAddress = {}): ScreenTarget | null {
  const { screens } = useRegistry();
  const navigate = useNavigate();
  if (!id || !screens.some((screen) => screen.id === id)) return null;
  const path = addressOf(id, address);
  return { path, open: (options) => void navigate(path, options) };
}

/**
 * Opens a screen by id from code (a command, a start that needs another screen); answers
 * false and stays put while the screen is not listed.
 */
export function useOpenScreen(): (id: ScreenId, address?: ScreenAddress, options?: OpenOptions) => boolean {
  const { screens } = useRegistry();
  const navigate = useNavigate();
  return useCallback(
    (id, address = {}, options) => {
      if (!screens.some((screen) => screen.id === id)) return false;
      void navigate(addressOf(id, address), options);
      return true;
    },
    [screens, navigate],
  );
}

export interface AppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** The address in the window, as `ScreenTarget.path`. */
  to: string;
  state?: unknown;
  replace?: boolean;
  ref?: Ref<HTMLAnchorElement>;
}

/**
 * A link inside the window. It carries no href: the app window is a browser window, which shows
 * a hovered link's address (the interface's own loopback one) at its foot and opens a link
 * middle-clicked in a second window that has no bridge. Its address is in `data-path`.
 */
export function AppLink({ to, state, replace, className, onClick, onKeyDown, ...rest }: AppLinkProps) {
  const navigate = useNavigate();
  const go = () => void navigate(to, { state, replace });
  return (
    <a
      role="link"
      tabIndex={0}
      data-path={to}
      className={cn('cursor-pointer', className)}
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) go();
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (!event.defaultPrevented && event.key === 'Enter') go();
      }}
    />
  );
}

export interface ScreenLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'>, ScreenAddress {
  to: ScreenId;
  state?: unknown;
  replace?: boolean;
  /** Drawn like a kit button of that variant, still a link. */
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Drawn while the screen is not listed; without it the children show as plain text. */
  fallback?: ReactNode;
}

/** A link to a screen by id; a screen that is not listed gives plain text (or `fallback`). */
export function ScreenLink({ to, params, hash, state, replace, variant, size, fallback, className, children, ...rest }: ScreenLinkProps) {
  const target = useScreenLink(to, { params, hash });
  if (!target) return fallback !== undefined ? <>{fallback}</> : <span>{children}</span>;
  const look = variant || size ? buttonClassName(variant ?? 'outline', size, className) : cn(linkClassName, className);
  return (
    <AppLink to={target.path} state={state} replace={replace} className={look} {...rest}>
      {children}
    </AppLink>
  );
}

export interface ScreenButtonProps extends ButtonProps, ScreenAddress {
  to: ScreenId;
  state?: unknown;
  /** Drawn while the screen is not listed; nothing when absent, since a button that goes nowhere is not offered. */
  fallback?: ReactNode;
}

/** A kit button that opens a screen by id after its own `onClick`; absent while the screen is not listed. */
export function ScreenButton({ to, params, hash, state, fallback = null, onClick, ...rest }: ScreenButtonProps) {
  const target = useScreenLink(to, { params, hash });
  if (!target) return <>{fallback}</>;
  return (
    <Button
      {...rest}
      onClick={(event) => {
        onClick?.(event);
        target.open({ state });
      }}
    />
  );
}
