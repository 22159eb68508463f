/*
 * Turns a modal question into a promise that a caller can await. `confirm` stores the options as
 * state, which opens the dialog, and the promise's resolver in a ref; the buttons and the dialog's
 * own closing go through `answer`, which clears both and resolves. The component has to render the
 * returned node, since the buttons that settle the promise live there.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button } from '../components/Button.js';
import { AlertDialog } from '../components/Dialog.js';

export interface ConfirmOptions {
  title: string;
  description?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
}

/** `confirm` answers true only through the confirm button; every other way of closing is false. */
export function useConfirmDialog(): [(options: ConfirmOptions) => Promise<boolean>, ReactNode] {
  const [request, setRequest] = useState<ConfirmOptions | null>(null);
  // A ref, because the resolver is never rendered and both callbacks can then read the current one
  // with empty dependency lists, keeping their identity stable.
  const settle = useRef<((answer: boolean) => void) | null>(null);

  // The ref is emptied before the resolver runs, so a second closing event finds null and settles
  // nothing.
  const answer = useCallback((value: boolean) => {
    const resolve = settle.current;
    settle.current = null;
    setRequest(null);
    resolve?.(value);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    // A request still open when a new one comes is answered false, so no promise hangs.
    settle.current?.(false);
    return new Promise<boolean>((resolve) => {
      settle.current = resolve;
      setRequest(options);
    });
  }, []);

  // Without a request the dialog is closed and its content is not rendered, so no title is read
  // from null.
  const dialog = (
    <AlertDialog.Root open={request !== null} onOpenChange={(open) => (open ? undefined : answer(false))}>
      {request ? (
        <AlertDialog.Content>
          <AlertDialog.Title>{request.title}</AlertDialog.Title>
          {typeof request.description === 'string' ? (
            <AlertDialog.Description>{request.description}</AlertDialog.Description>
          ) : request.description ? (
            <AlertDialog.Description asChild>
              <div>{request.description}</div>
            </AlertDialog.Description>
          ) : null}
          <AlertDialog.Footer>
            <AlertDialog.Cancel asChild>
              <Button variant="outline">{request.cancelText ?? '取消'}</Button>
            </AlertDialog.Cancel>
            <Button variant={request.destructive ? 'destructive' : 'primary'} onClick={() => answer(true)}>
              {request.confirmText ?? '确定'}
            </Button>
          </AlertDialog.Footer>
        </AlertDialog.Content>
      ) : null}
    </AlertDialog.Root>
  );
  return [confirm, dialog];
}
