import { useMemo, useState } from 'react';
import { replaceKnowledgeSection } from '../../../knowledge/shared/knowledgeSections.js';
import { KNOWLEDGE_SECTIONS, isBlank, parseKnowledgeSections, trimText } from '../../../knowledge/shared/knowledgeText.js';
import type { KnowledgeSectionKey } from '../../../knowledge/shared/knowledgeTypes.js';
import { Button, Tabs, Textarea, cn } from '../../shell/kit/components/index.js';
import { usePageState } from '../../shell/kit/parts/usePageState.js';
import { HowToGuide } from '../../shell/kit/components/HowToGuide.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import type { ShopKey } from '../../shell/registry/shopKnowledge.js';
import { KNOWLEDGE_CAP } from './knowledgePageText.js';
import { OverwriteBackupBanner } from './OverwriteBackupBanner.js';
import { setShopKnowledge, useShopEntry, useShopWritable } from '../shop/shopKnowledgeStore.js';
import { KnowledgeDedupeDialog } from '../tools/dedupe/KnowledgeDedupeDialog.js';
import { TidyOtherDialog } from '../tools/tidyOther/TidyOtherDialog.js';
import { useWriteReporter } from '../shop/useWriteReporter.js';

export const SECTION_STATE_KEY = 'reply-knowledge.section';

const GUIDE_STEPS = [
  '知识库跟着店铺走：自动回复、AI 助手、话术提炼都用当前店铺这一份',
  '分栏写：会变的（本场活动、券、赠品、库存）写「时效知识」，商品写「产品知识」，发货退换写「售后物流」',
  '每栏用「【标题】」或空行分段，例如【本场活动】【某款商品名】【发货】',
  '商品按名称写、不要按「几号链接」写（每场链接号会变），本场链接号会自动从中控台商品对上',
  '每次只把和观众问题相关的几段交给 AI，省积分；所有栏目合计最多 1 万字',
  '模板里冒号后面没填的问题，AI 会转给主播，不会编造',
];
const GUIDE_TIPS = ['每场开播前看一眼「时效知识」，过期活动删掉，否则 AI 会按旧活动回答'];

/** Whether a change of the box may stand: a text over the cap may only shrink. */
export const withinCap = (next: string, current: string): boolean => next.length <= KNOWLEDGE_CAP || next.length <= current.length;

/** A change of the box cut to what fits the cap, and how many characters (not code units) of its insert were left out. */
export interface CappedChange {
  text: string;
  dropped: number;
}

/**
 * The box's new text with what was typed or pasted into it cut where the whole text would pass
 * the cap: the insert is what stands between the part before and the part after that the old
 * and new texts share, and its longest head that fits is kept (never half a surrogate pair).
 * `wholeOf` gives the whole knowledge text for a box text.
 */
export function capChange(before: string, after: string, current: string, wholeOf: (text: string) => string): CappedChange {
  if (withinCap(wholeOf(after), current)) return { text: after, dropped: 0 };
  const shortest = Math.min(before.length, after.length);
  let head = 0;
  while (head < shortest && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < shortest - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail += 1;
  const insert = after.slice(head, after.length - tail);
  const withHead = (kept: number) => `${after.slice(0, head)}${insert.slice(0, kept)}${after.slice(after.length - tail)}`;
  let fits = 0;
  let over = insert.length;
  while (over - fits > 1) {
    const middle = (fits + over) >> 1;
    if (withinCap(wholeOf(withHead(middle)), current)) fits = middle;
    else over = middle;
  }
  if (fits > 0 && /[\uD800-\uDBFF]/.test(insert[fits - 1])) fits -= 1;
  // Taking out what the insert replaced never grows the text, unless the box held blanks the stored text trims away.
  if (fits === 0 && !withinCap(wholeOf(withHead(0)), current)) return { text: before, dropped: [...insert].length };
  return { text: withHead(fits), dropped: [...insert.slice(fits)].length };
}

/** What the editor says of an insert it cut at the cap. */
export const cutAtCapText = (dropped: number) => `最多 1 万字，多出的 ${dropped} 字没有加进去`;

interface BoxState {
  key: ShopKey;
  section: KnowledgeSectionKey;
  /** The stored section text the box last took or agreed with. */
  stored: string;
  text: string;
  /** Characters of the last insert left out at the cap; 0 once a change fits. */
  cut: number;
}

export interface KnowledgeEditorProps {
  shopKey: ShopKey;
  /** Opens the extraction dialog; its button is offered only with it. */
  onExtract?: () => void;
}

/**
 * One shop's knowledge text, edited a section at a time. Every accepted change of the box is
 * one write of the whole text; the mirror shows it at once. Read-only while the shop's stored
 * text cannot be trusted: a write then would replace what is stored.
 */
export function KnowledgeEditor({ shopKey, onExtract }: KnowledgeEditorProps) {
  const [section, setSection] = usePageState<KnowledgeSectionKey>(SECTION_STATE_KEY, 'time');
  const knowledge = useShopEntry(shopKey).knowledge ?? '';
  const writable = useShopWritable(shopKey);
  const sections = useMemo(() => parseKnowledgeSections(knowledge), [knowledge]);
  const stored = sections[section];
  const report = useWriteReporter();
  const [confirm, confirmDialog] = useConfirmDialog();
  const [tool, setTool] = useState<'dedupe' | 'other' | null>(null);

  const [box, setBox] = useState<BoxState>({ key: shopKey, section, stored, text: stored, cut: 0 });
  if (box.key !== shopKey || box.section !== section || box.stored !== stored) {
    // Blanks and line breaks being typed stay while the stored text agrees with the box.
    const keep = box.key === shopKey && box.section === section && trimText(box.text) === stored;
    setBox({ key: shopKey, section, stored, text: keep ? box.text : stored, cut: keep ? box.cut : 0 });
  }

  const change = (typed: string) => {
    if (!writable) return;
    const wholeOf = (text: string) => replaceKnowledgeSection(knowledge, section, text);
    const { text, dropped } = capChange(box.text, typed, knowledge, wholeOf);
    if (text === box.text) {
      setBox({ ...box, cut: dropped });
      return;
    }
    const whole = wholeOf(text);
    setBox({ key: shopKey, section, stored: parseKnowledgeSections(whole)[section], text, cut: dropped });
    report(() => setShopKnowledge(shopKey, whole));
  };

  const current = KNOWLEDGE_SECTIONS.find((candidate) => candidate.key === section) ?? KNOWLEDGE_SECTIONS[0];
  const insertTemplate = () => {
    const base = trimText(stored);
    const lines = current.template.join('\n');
    change(base ? `${base}\n${lines}` : lines);
  };
  const clearTime = async () => {
    const yes = await confirm({
      title: '清空时效知识？',
      description: '本场活动、优惠、赠品等「时效知识」栏会清空，其他栏目不受影响。',
      confirmText: '清空',
      destructive: true,
    });
    if (yes) report(() => setShopKnowledge(shopKey, replaceKnowledgeSection(knowledge, 'time', '')));
  };

  const over = knowledge.length > KNOWLEDGE_CAP;
  const body = (
    <div className="space-y-2">
      <p className="text-xs text-muted">{current.hint}</p>
      <Textarea
        id="shop-knowledge"
        aria-label={current.label}
        value={box.text}
        placeholder={writable ? current.placeholder.join('\n') : undefined}
        readOnly={!writable}
        aria-readonly={!writable || undefined}
        onChange={(event) => change(event.target.value)}
        className={cn('min-h-64 resize-y leading-relaxed', !writable && 'cursor-not-allowed bg-panel-2 text-muted')}
        spellCheck={false}
      />
      {box.cut > 0 ? (
        <p role="status" className="text-xs text-danger">
          {cutAtCapText(box.cut)}
        </p>
      ) : null}
    </div>
  );

  return (
    <div className="space-y-3">
      <OverwriteBackupBanner shopKey={shopKey} />
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium text-fg">知识库</span>
        <HowToGuide id="reply-knowledge" title="知识库 · 怎么写" steps={GUIDE_STEPS} tips={GUIDE_TIPS} />
        <div className="ml-auto flex flex-wrap items-center gap-2">
          {onExtract ? (
            <Button variant="outline" size="sm" disabled={!writable} onClick={onExtract}>
              从直播话术提炼
            </Button>
          ) : null}
          <Button variant="outline" size="sm" disabled={!writable || isBlank(knowledge)} onClick={() => setTool('dedupe')}>
            去重合并
          </Button>
          <Button variant="outline" size="sm" disabled={!writable || isBlank(sections.other)} onClick={() => setTool('other')}>
            一键整理「其他」
          </Button>
          {current.template.length > 0 ? (
            <Button variant="outline" size="sm" disabled={!writable} onClick={insertTemplate}>
              插入常见问题
            </Button>
          ) : null}
          {section === 'time' && trimText(stored) !== '' ? (
            <Button variant="outline" size="sm" disabled={!writable} onClick={() => void clearTime()}>
              清空时效知识
            </Button>
          ) : null}
        </div>
      </div>
      <Tabs
        value={section}
        onValueChange={(value) => setSection(value as KnowledgeSectionKey)}
        items={KNOWLEDGE_SECTIONS.map((item) => {
          const length = trimText(sections[item.key]).length;
          return {
            value: item.key,
            label: (
              <span className="inline-flex items-center gap-1">
                {item.label}
                {length > 0 ? <span className="text-xs text-muted tabular-nums">{length}</span> : null}
              </span>
            ),
            content: body,
          };
        })}
      />
      <p className="text-xs text-muted">
        合计 {knowledge.length}/{KNOWLEDGE_CAP} 字
        {over ? (
          <span className="text-danger"> · 超过上限（多家合并过来的），只能删减，请精简</span>
        ) : (
          <span> · 知识库里没有的，AI 会引导观众看详情或等主播回答，不会编造</span>
        )}
      </p>
      {confirmDialog}
      <KnowledgeDedupeDialog open={tool === 'dedupe'} onOpenChange={(open) => setTool(open ? 'dedupe' : null)} shopKey={shopKey} />
      <TidyOtherDialog open={tool === 'other'} onOpenChange={(open) => setTool(open ? 'other' : null)} shopKey={shopKey} />
    </div>
  );
}
