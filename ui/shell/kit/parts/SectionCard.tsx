import type { ReactNode } from 'react';
import { Card } from '../components/index.js';

export interface SectionCardProps {
  id?: string;
  title: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  children: ReactNode;
}

/** A card of a page: a title with its icon, a muted description under it, then the card's rows. */
export function SectionCard({ id, title, description, icon, children }: SectionCardProps) {
  return (
    <Card
      id={id}
      className="scroll-mt-4"
      title={
        <span className="inline-flex items-center gap-2 [&_svg]:size-4 [&_svg]:text-muted">
          {icon}
          {title}
        </span>
      }
    >
      {description ? <p className="-mt-2 mb-3 text-xs text-muted">{description}</p> : null}
      {children}
    </Card>
  );
}
