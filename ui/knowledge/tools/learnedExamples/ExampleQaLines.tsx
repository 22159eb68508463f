import type { ReplyExample } from '../../../../knowledge/shared/knowledgeTypes.js';
import { placeholdersToNames } from '../../../../knowledge/shared/productRefs.js';
import { cn } from '../../../shell/kit/components/index.js';

/** A learned pair as the user reads it: question and answer with each product named in 「」. */
export function ExampleQaLines({ item, className }: { item: Pick<ReplyExample, 'question' | 'answer' | 'products'>; className?: string }) {
  const products = Array.isArray(item.products) ? item.products : [];
  return (
    <div className={cn('min-w-0 space-y-0.5 text-sm break-words', className)}>
      <p>
        <span className="text-muted">问：</span>
        {placeholdersToNames(item.question, products)}
      </p>
      <p>
        <span className="text-muted">答：</span>
        {placeholdersToNames(item.answer, products)}
      </p>
    </div>
  );
}
