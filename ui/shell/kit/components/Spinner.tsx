/*
 * Draws a spinning icon that is hidden from assistive technology, so the text beside it must tell
 * of the wait.
 */
import { LoaderCircle } from 'lucide-react';
import { cn } from './cn.js';

export function Spinner({ className }: { className?: string }) {
  return <LoaderCircle aria-hidden className={cn('size-4 animate-spin', className)} />;
}
