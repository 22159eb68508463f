/** Small pieces the knowledge tool dialogs share: an entry's line, the section preview and the dialog's frame. */
import type { ReactNode } from 'react';
import { KNOWLEDGE_SECTIONS, type KnowledgeItem, isBlank, parseKnowledgeSections } from '../../../../knowledge/shared/knowledgeText.js';
import { Badge, Button, Dialog, cn } from '../../../shell/kit/components/index.js';
import { formatChars } from '../../../shell/paidAi/paidAiCredits.js';
import { sectionLabel } from './toolSections.js';

/** An entry as the tools list it: its section, its title and the first two lines of its content (all of it on hover). */
export function KnowledgeItemLine({ item, struck = false, content, className }: { item: Pick<KnowledgeItem, 'section' | 'title' | 'content'>; struck?: boolean; content?: string; className?: string }) {
  const shown = content ?? item.content;
  return (
    <div className={cn('flex min-w-0 items-start gap-2 text-sm', className)}>
      <Badge className="mt-0.5 shrink-0">{sectionLabel(item.section)}</Badge>
      <p className={cn('line-clamp-2 min-w-0 break-words whitespace-pre-line', struck && 'text-muted line-through')} title={shown}>
        {item.title ? <span className="font-medium">【{item.title}】</span> : null}
        {shown}
      </p>
    </div>
  );
}

/** The sections of a text that would be written, the sales talk included, each with its length. */
export function SectionsPreview({ text }: { text: string }) {
  const sections = parseKnowledgeSections(text);
  return (
    <div className="space-y-3">
      {KNOWLEDGE_SECTIONS.filter((section) => !isBlank(sections[section.key])).map((section) => (
        <section key={section.key} aria-label={section.label} className="space-y-1">
          <h3 className="text-xs font-medium text-muted">
            {section.label} · {formatChars(sections[section.key].length)} 字
          </h3>
          <pre className="rounded-md border border-line bg-panel-2 p-2 font-sans text-sm break-words whitespace-pre-wrap text-fg">{sections[section.key]}</pre>
        </section>
      ))}
    </div>
  );
}

const TOOL_DIALOG_CLASS = 'flex max-h-[calc(100vh-2rem)] w-[min(52rem,calc(100vw-2rem))] flex-col';
const TOOL_BODY_CLASS = 'max-h-[calc(100vh-15rem)] min-h-0 space-y-3 overflow-y-auto pr-1';

export interface ToolDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  title: ReactNode;
  description: string;
  footer?: ReactNode;
  /** Drawn outside the scrolling body: the tool's cost confirmation. */
  confirmDialog?: ReactNode;
  children: ReactNode;
}

/** The wide, tall frame of a tool dialog: the body scrolls, title and footer stay. */
export function ToolDialog({ open, onOpenChange, title, description, footer, confirmDialog, children }: ToolDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title={title} description={description} className={TOOL_DIALOG_CLASS} footer={footer}>
      <div className={TOOL_BODY_CLASS}>{children}</div>
      {confirmDialog}
    </Dialog>
  );
}

/** The preview step's way back and its write. */
export function PreviewFooter({ onBack, onWrite, writeDisabled }: { onBack(): void; onWrite(): void; writeDisabled: boolean }) {
  return (
    <>
      <Button variant="outline" onClick={onBack}>
        返回修改
      </Button>
      <Button disabled={writeDisabled} onClick={onWrite}>
        确认写入
      </Button>
    </>
  );
}
