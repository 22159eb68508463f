import type { ReactNode } from 'react';
import { Spinner } from '../../shell/kit/components/Spinner.js';

/** A turning spinner followed by the text: a review read on its way. */
export function ReviewLoadingLine({ text }: { text: ReactNode }) {
  return (
    <div role="status" aria-busy="true" className="flex items-center gap-2 py-2 text-sm text-muted">
      <Spinner />
      <span>{text}</span>
    </div>
  );
}
