import { createElement, type ReactNode } from 'react';
import { toast } from 'sonner';

/** The one action of a notice ("撤销"): its label, an accessible text when the label is short, what it runs. */
export interface NoticeAction {
  label: string;
  ariaLabel?: string;
  run(): void;
}

const isNoticeAction = (value: unknown): value is NoticeAction =>
  typeof value === 'object' && value !== null && typeof (value as NoticeAction).run === 'function';

/** The toast facility every screen uses; `Toaster` draws what it holds. */
export const toaster = {
  success: (text: string) => toast.success(text),
  error: (text: string) => toast.error(text),
  warn: (text: string) => toast.warning(text),
  /** A notice with one action: a button that runs it and closes the notice, or an element of the kit. */
  notice: (text: string, action: ReactNode | NoticeAction) =>
    toast(
      text,
      isNoticeAction(action)
        ? { action: { label: action.ariaLabel ? createElement('span', { 'aria-label': action.ariaLabel }, action.label) : action.label, onClick: () => action.run() } }
        : { action },
    ),
};

export type Toasts = typeof toaster;

export function useToast(): Toasts {
  return toaster;
}
