/*
 * Draws a foldable panel that starts and stops a paid AI run, then lists the facts it returned for
 * editing. It keeps no state of its own: folding, progress, items and quote come in as props, and
 * each click or edit goes out through a callback. An edit builds a new item array for
 * onItemsChange, so it shows only once the parent passes that array back in.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { Badge, Button, Checkbox, DisclosureButton, Input, Textarea } from '../../shell/kit/components/index.js';
import { type CreditQuote, estimateLine } from '../../shell/paidAi/paidAiCredits.js';
import { salesItemBlocks, type SalesExtractItem } from './salesExtraction.js';

export interface SalesExtractBoxProps {
  shopLabel: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  extracting: boolean;
  /**
   * An empty text falls back to the general loading wording on the start button.
   */
  progressText: string;
  stopping: boolean;
  /**
   * Null and an empty array draw the same thing: no list and no add button.
   */
  items: readonly SalesExtractItem[] | null;
  onItemsChange(items: SalesExtractItem[]): void;
  /** The talk's quote; its balance is known once read for this unfolding. */
  quote: CreditQuote;
  modelLabel: string;
  /**
   * Looked up with an item's trimmed title, so an entry with outer spaces would not match. The
   * badge follows the title as it is edited.
   */
  titles: ReadonlySet<string>;
  onStart(): void;
  onStop(): void;
  onAdd(): void;
}

/** The optional AI step: what it costs, its progress and stop, and the facts to check before they join the shop knowledge. */
export function SalesExtractBox(props: SalesExtractBoxProps) {
  const { open, extracting, items, quote } = props;
  const estimate = estimateLine(quote, props.modelLabel);
  // Counts the items that yield a block, not the ticked boxes. With three ticked and one of them
  // blank in its title, the button shows 2; at 0 it is disabled.
  const checked = salesItemBlocks(items ?? []).length;
  // Replaces the item with this key and keeps the others as the same objects, so keys must be
  // unique within the list. Each call starts from the items of the current render; two calls in
  // one render would not see each other's patch.
  const change = (key: string, patch: Partial<SalesExtractItem>) =>
    props.onItemsChange((items ?? []).map((item) => (item.key === key ? { ...item, ...patch } : item)));

  // Folding is disabled during a run, which keeps the progress and the stop button in view.
  // Starting needs a quote that is not short and has characters to send.
  return (
    <section className="rounded-md border border-line">
      <DisclosureButton
        open={open}
        disabled={extracting}
        className="flex w-full items-start gap-2 px-3 py-2 text-sm disabled:cursor-default"
        onClick={() => props.onOpenChange(!open)}
      >
        {open ? <ChevronDown className="mt-0.5 size-4 shrink-0" /> : <ChevronRight className="mt-0.5 size-4 shrink-0" />}
        <span>可选：用 AI 把这些话术提炼成要点，存进「{props.shopLabel}」知识库的「成交话术」（耗积分，点了才开始）</span>
      </DisclosureButton>
      {open ? (
        <div className="space-y-3 border-t border-line px-3 py-3">
          <div className="flex flex-wrap items-center gap-2">
            <Button size="sm" disabled={extracting || quote.short || quote.chars === 0} loading={extracting} loadingText={props.progressText || '提炼中…'} onClick={props.onStart}>
              开始提炼
            </Button>
            {extracting ? (
              <Button size="sm" variant="outline" disabled={props.stopping} onClick={props.onStop}>
                {props.stopping ? '这段做完就停…' : '停止'}
              </Button>
            ) : null}
            <span className="text-xs text-muted">
              {estimate.text}
              {quote.short ? <span className="text-danger">{estimate.tail}</span> : estimate.tail}
            </span>
          </div>
          {items && items.length > 0 ? (
            <div className="space-y-2">
              {items.map((item) => (
                <div key={item.key} className="flex items-start gap-2 rounded-md border border-line p-2">
                  <Checkbox className="mt-1.5" aria-label={`选用「${item.title}」`} checked={item.checked} onCheckedChange={(value) => change(item.key, { checked: value })} />
                  <div className="min-w-0 flex-1 space-y-1.5">
                    <div className="flex flex-wrap items-center gap-2">
                      <Input aria-label="要点标题" fieldSize="sm" className="max-w-60" value={item.title} onChange={(event) => change(item.key, { title: event.target.value })} />
                      {props.titles.has(item.title.trim()) ? <Badge tone="warn">知识库已有同名段落</Badge> : null}
                    </div>
                    <Textarea aria-label="要点内容" className="min-h-14 text-xs" value={item.content} onChange={(event) => change(item.key, { content: event.target.value })} />
                  </div>
                </div>
              ))}
              <Button size="sm" disabled={extracting || checked === 0} onClick={props.onAdd}>
                加入知识库（{checked}）
              </Button>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
