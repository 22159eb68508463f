/**
 * Rewriting a shop's sectioned knowledge text: rebuilding it from its sections, filing a new
 * entry into a section by keywords, and editing entries by id while every other entry keeps
 * the lines it was written with. Pure and shared: every screen that writes into a shop's
 * knowledge files its entries by these rules.
 */
import {
  KNOWLEDGE_SECTIONS, SECTION_KEYS, type KnowledgeSections, isBlank, parseKnowledgeSections, parseSectionItems, trimEndText, trimText,
} from './knowledgeText.js';
import type { KnowledgeSectionKey } from './knowledgeTypes.js';

/** The sections automatic replies draw on; the sales section never reaches a reply. */
export const replySections = KNOWLEDGE_SECTIONS.filter((section) => section.key !== 'sales');

const sectionKeyOf = (key: string): KnowledgeSectionKey =>
  (SECTION_KEYS as readonly string[]).includes(key) ? (key as KnowledgeSectionKey) : 'other';

export function sectionHeader(key: string): string {
  const section = KNOWLEDGE_SECTIONS.find((candidate) => candidate.key === key);
  return `〔${section?.label ?? '其他'}〕`;
}

/** A lone "other" section stands bare; otherwise every filled section under its header, a blank line apart. */
export function joinKnowledgeSections(sections: KnowledgeSections): string {
  const filled = SECTION_KEYS.filter((key) => !isBlank(sections[key]));
  if (filled.length === 0) return '';
  if (filled.length === 1 && filled[0] === 'other') return trimText(sections.other);
  return filled.map((key) => `${sectionHeader(key)}\n${trimText(sections[key])}`).join('\n\n');
}

export function replaceKnowledgeSection(text: string, key: KnowledgeSectionKey, value: string): string {
  return joinKnowledgeSections({ ...parseKnowledgeSections(text), [key]: value });
}

export function clearSalesSection(text: string): string {
  return replaceKnowledgeSection(text, 'sales', '');
}

/**
 * A pulled cloud copy, a conflict-forced copy and a restored backup replace the local text
 * through this, so that a local sales section survives a replacement that has none.
 */
export function keepSalesSection(incoming: string, local: string): string {
  const localSales = parseKnowledgeSections(local).sales;
  if (!isBlank(parseKnowledgeSections(incoming).sales) || isBlank(localSales)) return incoming;
  return replaceKnowledgeSection(incoming, 'sales', localSales);
}

const appended = (section: string, blocks: readonly string[]) =>
  isBlank(section) ? blocks.join('\n\n') : `${trimEndText(section)}\n\n${blocks.join('\n\n')}`;

export function appendToSalesSection(text: string, blocks: readonly string[]): string {
  const kept = blocks.map(trimText).filter((block) => block !== '');
  if (kept.length === 0) return text;
  const sections = parseKnowledgeSections(text);
  return joinKnowledgeSections({ ...sections, sales: appended(sections.sales, kept) });
}

/** One entry's text; the empty text means no entry. */
export function entryText(title: string, content: string): string {
  const body = trimText(content);
  return isBlank(title) ? body : `【${trimText(title)}】${body}`;
}

const TITLE_ACTIVITY = ['活动', '优惠', '折扣', '满减', '券', '赠', '送', '福利', '秒杀', '限时', '限量', '库存', '今天', '本场', '今晚', '开播', '直播间价'];
const CONTENT_TIME = ['本场', '今天', '今晚', '明天', '这场', '活动', '优惠', '折扣', '满减', '券', '秒杀', '限时', '限量', '福利', '直播间价', '赠品'];
/** 满2件送1, 满300减50. */
const THRESHOLD_OFFER = /满\s*\d+\s*[元块只支件个单]?\s*(?:就|即|可|额外|再|加)?\s*[送赠减]/;
/** 8.5折, but not 折叠. */
const DISCOUNT = /\d+(?:\.\d+)?\s*折(?!叠)/;
const LOGISTICS = ['发货', '快递', '物流', '退', '换货', '售后', '保价', '运费', '包邮', '签收', '破损'];
const SHOP_WORDS = ['店铺介绍', '关于我们', '店铺', '品牌故事', '老店', '工厂', '主播'];
const CONTENT_LEAD = /^\s*[（(]\s*(?:本场|\d{1,2}\s*\/\s*\d{1,2})\s*[）)]/;

const holds = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** The section a new entry belongs in, by its words; the first rule that matches wins. */
export function classifyKnowledgeEntry(title: string, content = ''): KnowledgeSectionKey {
  const logisticsTitle = holds(title, LOGISTICS);
  if (CONTENT_LEAD.test(content)) return logisticsTitle ? 'service' : 'time';
  const activityTitle = holds(title, TITLE_ACTIVITY);
  const timeContent = holds(content, CONTENT_TIME) || THRESHOLD_OFFER.test(content) || DISCOUNT.test(content);
  if (logisticsTitle || (!activityTitle && holds(content, LOGISTICS) && !timeContent)) return 'service';
  if (activityTitle || timeContent) return 'time';
  if (holds(title, SHOP_WORDS)) return 'other';
  return 'product';
}

export function addEntriesToSections(text: string, entries: readonly { title: string; content: string }[]): string {
  if (entries.length === 0) return text;
  const sections = parseKnowledgeSections(text);
  for (const { title, content } of entries) {
    const key = classifyKnowledgeEntry(title, content);
    sections[key] = appended(sections[key], [`【${title}】${content}`]);
  }
  return joinKnowledgeSections(sections);
}

export interface KnowledgeEdit {
  section: KnowledgeSectionKey;
  title: string;
  content: string;
}

/** Changes by item id; ids come from a parse of the very text being edited. */
export interface KnowledgeEdits {
  remove?: ReadonlySet<string>;
  replace?: ReadonlyMap<string, KnowledgeEdit> | Readonly<Record<string, KnowledgeEdit>>;
  add?: readonly KnowledgeEdit[];
}

const replacementOf = (replace: KnowledgeEdits['replace'], id: string): KnowledgeEdit | undefined => {
  if (!replace) return undefined;
  if (replace instanceof Map) return replace.get(id);
  return Object.hasOwn(replace, id) ? (replace as Readonly<Record<string, KnowledgeEdit>>)[id] : undefined;
};
const replaceCount = (replace: KnowledgeEdits['replace']) =>
  !replace ? 0 : replace instanceof Map ? replace.size : Object.keys(replace).length;
const BLANK_LINE = /\n[^\S\n]*\n/;

type Rebuilt = { placed: string[]; appended: string[]; touched: boolean; untitled: boolean };

/** Removes, replaces and adds entries; every untouched section keeps its text as parsed. */
export function editKnowledgeItems(text: string, edits: KnowledgeEdits): string {
  if ((edits.remove?.size ?? 0) === 0 && replaceCount(edits.replace) === 0 && (edits.add?.length ?? 0) === 0) return text;
  const sections = parseKnowledgeSections(text);
  const fresh = (): Rebuilt => ({ placed: [], appended: [], touched: false, untitled: false });
  const rebuilt: Record<KnowledgeSectionKey, Rebuilt> = { time: fresh(), product: fresh(), service: fresh(), other: fresh(), sales: fresh() };
  for (const key of SECTION_KEYS) {
    const own = rebuilt[key];
    for (const item of parseSectionItems(key, sections[key])) {
      if (edits.remove?.has(item.id)) {
        own.touched = true;
        continue;
      }
      const replacement = replacementOf(edits.replace, item.id);
      if (!replacement) {
        own.placed.push(item.raw);
        if (item.title === '') own.untitled = true;
        continue;
      }
      const target = rebuilt[sectionKeyOf(replacement.section)];
      own.touched = true;
      target.touched = true;
      const entry = entryText(replacement.title, replacement.content);
      if (entry === '') continue;
      if (isBlank(replacement.title)) target.untitled = true;
      if (target === own) own.placed.push(entry);
      else target.appended.push(entry);
    }
  }
  for (const addition of edits.add ?? []) {
    const entry = entryText(addition.title, addition.content);
    if (entry === '') continue;
    const target = rebuilt[sectionKeyOf(addition.section)];
    target.touched = true;
    if (isBlank(addition.title)) target.untitled = true;
    target.appended.push(entry);
  }
  const next = { ...sections };
  for (const key of SECTION_KEYS) {
    const { placed, appended: moved, touched, untitled } = rebuilt[key];
    if (!touched) continue;
    const entries = [...placed, ...moved];
    const spaced = BLANK_LINE.test(sections[key]) || untitled || entries.some((entry) => entry.includes('\n'));
    next[key] = entries.join(spaced ? '\n\n' : '\n');
  }
  return joinKnowledgeSections(next);
}
