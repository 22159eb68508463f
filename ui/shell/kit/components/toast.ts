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

let batches = 0;

/**
 * Runs a batch of the cockpit's launch rows: meanwhile the tasks' own start toasts
 * (`toaster.taskDone`) and the toasts of the stops it asks for give way to the batch's one summary.
 */
export async function inTaskBatch<T>(run: () => Promise<T>): Promise<T> {
  batches += 1;
  try {
    return await run();
  } finally {
    batches -= 1;
  }
}

/** A batch of launch rows runs now. */
export const taskBatchRunning = () => batches > 0;

/** The toast facility every screen uses; `Toaster` draws what it holds. */
export const toaster = {
  success: (text: string) => toast.success(text),
  /** A task's own word that it started: a success toast, unless a batch of launch rows speaks for it. */
  taskDone: (text: string) => {
    if (!taskBatchRunning()) toast.success(text);
  },
  error: (text: string) => toast.error(text),
  warn: (text: string) => toast.warning(text),
  /** What to do next while something waits for the user elsewhere. */
  info: (text: string) => toast.info(text),
  /** A notice with one action: a button that runs it and closes the notice, or an element of the kit. */
  notice: (text: string, action: ReactNode | NoticeAction) =>
    toast(
      text,
      isNoticeAction(action)
        ? { action: { label: action.ariaLabel ? createElement('span', { 'aria-label': action.ariaLabel }, action.label) : action.label, onClick: () => action.run() } }
        : { action },
    ),
};
