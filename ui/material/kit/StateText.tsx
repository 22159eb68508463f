import type { ReactNode } from 'react';

/** A data state's title in medium weight with its description under it; long words wrap. */
export function StateText({ title, description, inline = false }: { title: ReactNode; description?: ReactNode; inline?: boolean }) {
  return (
    <span className={inline ? "flex flex-col items-start gap-0.5" : "flex flex-col items-center gap-0.5"}>
      <span className="font-medium">{title}</span>
      {description ? <span className="text-xs break-all">{description}</span> : null}
    </span>
  );
}
