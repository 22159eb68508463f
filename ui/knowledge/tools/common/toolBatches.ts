/**
 * How the AI tools put their groups and entries into requests: one text per group or entry,
 * numbered from 1 within each request, requests of a bounded size sent one after another.
 */
import { type KnowledgeItem, isBlank, trimText } from '../../../../knowledge/shared/knowledgeText.js';
import type { ProductRef } from '../../../../knowledge/shared/knowledgeTypes.js';
import { sectionLabel, tidyMainSections } from './toolSections.js';

/** One AI request: the keys of its groups or entries, in order, and the text sent. */
export interface ToolBatch<K = string> {
  keys: K[];
  text: string;
}

/** Entries that look alike, for the dedupe judge. */
export interface KnowledgeGroupInput {
  key: string;
  members: { title: string; content: string }[];
}

/** Examples asked alike, over one shared product list that their "{{pN}}" index. */
export interface ExampleGroup {
  key: string;
  products: ProductRef[];
  items: { question: string; answer: string }[];
}

/** The texts of the batches, one request each: what a run is quoted and charged by. */
export const batchTexts = (batches: readonly ToolBatch<unknown>[]) => batches.map((batch) => batch.text);

export const BATCH_LIMIT = 3000;
const GROUP_CONTENT_LIMIT = 400;
const TARGET_HEAD_LIMIT = 30;

/** Every line break with the blanks around it as one blank, trimmed. */
export const collapseLines = (text: string) => trimText(text.replace(/\s*\n\s*/g, ' '));
export const cutText = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);
const titled = (title: string) => (title === '' ? '' : `【${title}】`);

export function knowledgeGroupLine(entry: { title: string; content: string }, index: number): string {
  return `${index + 1}. ${titled(entry.title)}${cutText(collapseLines(entry.content), GROUP_CONTENT_LIMIT)}`;
}

export function knowledgeGroupText(group: KnowledgeGroupInput, n: number): string {
  return [`第${n}组：`, ...group.members.map(knowledgeGroupLine)].join('\n');
}

export function exampleGroupText(group: ExampleGroup, n: number): string {
  const products = group.products.length === 0 ? '' : `（商品：${group.products.map((product, i) => `{{p${i}}}=${product.name}`).join('，')}）`;
  const items = group.items.flatMap((item, k) => [`${k + 1}. 问：${trimText(item.question)}`, `   答：${trimText(item.answer)}`]);
  return [`第${n}组：${products}`, ...items].join('\n');
}

/**
 * Items in order, each numbered within its batch; a batch closes before an item whose text
 * would take the batch past `limit` (each text counting `gap` more), and an item longer than
 * the limit goes alone.
 */
export function packBatches<G>(items: readonly G[], keyOf: (item: G) => string, textOf: (item: G, n: number) => string, limit: number, gap: number) {
  const packed: { keys: string[]; texts: string[] }[] = [];
  let current = { keys: [] as string[], texts: [] as string[] };
  let running = 0;
  for (const item of items) {
    if (current.keys.length > 0 && running + textOf(item, current.keys.length + 1).length + gap > limit) {
      packed.push(current);
      current = { keys: [], texts: [] };
      running = 0;
    }
    const text = textOf(item, current.keys.length + 1);
    current.keys.push(keyOf(item));
    current.texts.push(text);
    running += text.length + gap;
  }
  if (current.keys.length > 0) packed.push(current);
  return packed;
}

/** Groups in batches of at most `limit` characters, a blank line between two groups. */
export function batchGroups<G extends { key: string }>(groups: readonly G[], textOf: (group: G, n: number) => string, limit = BATCH_LIMIT): ToolBatch[] {
  return packBatches(groups, (group) => group.key, textOf, limit, 2).map(({ keys, texts }) => ({ keys, text: texts.join('\n\n') }));
}

export const batchKnowledgeGroups = (groups: readonly KnowledgeGroupInput[], limit = BATCH_LIMIT) => batchGroups(groups, knowledgeGroupText, limit);
export const batchExampleGroups = (groups: readonly ExampleGroup[], limit = BATCH_LIMIT) => batchGroups(groups, exampleGroupText, limit);

/** The entries of the main sections with content: what an Other entry may be merged into. */
export function otherTidyTargets(items: readonly KnowledgeItem[]): KnowledgeItem[] {
  return items.filter((item) => tidyMainSections.includes(item.section) && !isBlank(item.content));
}

/** "T<i> <section label>【title】<head>", one line per target. */
export function otherTidyTargetList(targets: readonly KnowledgeItem[]): string {
  return targets
    .map((target, i) => `T${i + 1} ${sectionLabel(target.section)}${titled(target.title)}${cutText(collapseLines(target.content), TARGET_HEAD_LIMIT)}`)
    .join('\n');
}

export function otherTidyItemLine(item: Pick<KnowledgeItem, 'title' | 'content'>, n: number): string {
  return `${n}. ${titled(item.title)}${cutText(collapseLines(item.content), GROUP_CONTENT_LIMIT)}`;
}
