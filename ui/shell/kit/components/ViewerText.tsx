import { useState } from 'react';
import { cn } from './cn.js';
import { LinkButton } from './LinkButton.js';
import { characterCount, viewerDisplayText, viewerTextHead } from './viewerDisplay.js';

/** Characters of a nickname or a quoted question drawn before it is cut. */
export const VIEWER_NAME_LIMIT = 40;
/** Characters, and lines, of a comment drawn before it is cut. */
export const VIEWER_COMMENT_LIMIT = 200;
export const VIEWER_COMMENT_LINES = 6;

// Isolated from the text around it, and wrapped anywhere: a run without spaces never widens its row.
const isolated = '[unicode-bidi:isolate] [overflow-wrap:anywhere]';

/** A nickname or a short quote of a viewer: isolated, without reordering controls, a long one cut with the whole in its tooltip. */
export function ViewerText({ text, limit = VIEWER_NAME_LIMIT, className }: { text: unknown; limit?: number; className?: string }) {
  const clean = viewerDisplayText(text);
  const head = viewerTextHead(clean, limit, 1);
  return (
    <bdi className={cn(isolated, className)} title={head === null ? undefined : clean}>
      {head === null ? clean : `${head}…`}
    </bdi>
  );
}

/** A viewer's comment: like `ViewerText`, and a long one is cut with a press that shows it whole. */
export function ViewerComment({ text, limit = VIEWER_COMMENT_LIMIT, className }: { text: unknown; limit?: number; className?: string }) {
  const [whole, setWhole] = useState(false);
  const clean = viewerDisplayText(text);
  const head = viewerTextHead(clean, limit, VIEWER_COMMENT_LINES);
  if (head === null) return <bdi className={cn(isolated, className)}>{clean}</bdi>;
  return (
    <>
      <bdi className={cn(isolated, className)}>{whole ? clean : `${head}…`}</bdi>{' '}
      <LinkButton className="text-xs" aria-expanded={whole} onClick={() => setWhole(!whole)}>
        {whole ? '收起' : `展开全文（共 ${characterCount(clean)} 字）`}
      </LinkButton>
    </>
  );
}
