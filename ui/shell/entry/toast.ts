import type { ReactNode } from 'react';
import { toast } from 'sonner';

/** The toast facility every screen uses; `Toaster` draws what it holds. */
export const toaster = {
  success: (text: string) => toast.success(text),
  error: (text: string) => toast.error(text),
  warn: (text: string) => toast.warning(text),
  /** A notice with one action element (a button of the kit, usually). */
  notice: (text: string, action: ReactNode) => toast(text, { action }),
};

export type Toasts = typeof toaster;

export function useToast(): Toasts {
  return toaster;
}
