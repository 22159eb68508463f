/*
 * Modal windows in two kinds that share one backdrop and one panel look: a ready-made `Dialog`
 * laid out from props, and `AlertDialog`, a set of parts the caller assembles. Both render through
 * a Radix portal, outside the parent's DOM, so a parent's clipping doesn't cut them. `Dialog`
 * holds no open state: requests to close go out through its callbacks, and it stays up until the
 * owner changes `open`.
 */
import { X } from 'lucide-react';
import { AlertDialog as RadixAlert, Dialog as RadixDialog } from 'radix-ui';
import type { ReactNode } from 'react';
import { cn } from './cn.js';

const overlay = 'fixed inset-0 z-40 bg-black/40';
/**
 * Centred, and as wide as the smaller of 28rem and the window less 2rem: with a 16px root font,
 * 448px on a wide screen but 343px in a 375px window. It sits at z-50, above the overlay's z-40.
 */
const content =
  'fixed top-1/2 left-1/2 z-50 w-[min(28rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-panel p-5 text-fg shadow-xl';

export interface DialogProps {
  open: boolean;
  /** Each change the dialog asks for, for a setter of its open state: with no trigger of its own, it only ever asks to close. */
  onOpenChange?(open: boolean): void;
  /** The dialog asks to close: Escape, a press outside it or its close mark. */
  onClose?(): void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  className?: string;
}

export function Dialog({ open, onOpenChange, onClose, title, description, children, footer, className }: DialogProps) {
  // Both callbacks may be given; on a close `onOpenChange(false)` runs first, then `onClose`. An
  // owner that passes both gets two calls for one close, so the same side effect shouldn't sit in
  // each.
  const change = (next: boolean) => {
    onOpenChange?.(next);
    if (!next) onClose?.();
  };
  return (
    <RadixDialog.Root open={open} onOpenChange={change}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className={overlay} />
        <RadixDialog.Content className={cn(content, className)} {...(description ? {} : { 'aria-describedby': undefined })}>
          <RadixDialog.Title className="pr-6 text-base font-semibold">{title}</RadixDialog.Title>
          {description ? (
            <RadixDialog.Description className="mt-1.5 text-sm text-muted">{description}</RadixDialog.Description>
          ) : null}
          {children ? <div className="mt-4">{children}</div> : null}
          {footer ? <div className="mt-5 flex justify-end gap-2">{footer}</div> : null}
          <RadixDialog.Close className="absolute top-4 right-4 rounded-sm text-muted hover:text-fg" aria-label="关闭">
            <X className="size-4" />
          </RadixDialog.Close>
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}

/** The toolkit's alert dialog: it closes only through its own buttons or Escape. */
export const AlertDialog = {
  Root: RadixAlert.Root,
  Action: RadixAlert.Action,
  Cancel: RadixAlert.Cancel,
  // Takes the place of Radix's bare content, adding the portal and overlay, so callers put only
  // the title, text and footer inside `Root`.
  Content({ children, className }: { children: ReactNode; className?: string }) {
    return (
      <RadixAlert.Portal>
        <RadixAlert.Overlay className={overlay} />
        <RadixAlert.Content className={cn(content, className)}>{children}</RadixAlert.Content>
      </RadixAlert.Portal>
    );
  },
  Title({ children }: { children: ReactNode }) {
    return <RadixAlert.Title className="text-base font-semibold">{children}</RadixAlert.Title>;
  },
  // Radix renders the description as a paragraph; `asChild` puts its props on the single child
  // instead, which block content such as a list needs.
  Description({ children, asChild }: { children: ReactNode; asChild?: boolean }) {
    return (
      <RadixAlert.Description asChild={asChild} className="mt-1.5 text-sm text-muted">
        {children}
      </RadixAlert.Description>
    );
  },
  Footer({ children }: { children: ReactNode }) {
    return <div className="mt-5 flex justify-end gap-2">{children}</div>;
  },
};
