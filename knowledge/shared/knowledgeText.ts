import type { KnowledgeSectionKey } from './knowledgeTypes.js';

export type KnowledgeSection = {
  key: KnowledgeSectionKey;
  /** The text inside the section mark. */
  label: string;
  hint: string;
  /** Sample lines shown in an empty editor. */
  placeholder: readonly string[];
  /** Question lines the editor inserts on request. */
  template: readonly string[];
};

/** The five sections; their order is the order of items in every parsed list. */
export const KNOWLEDGE_SECTIONS: readonly KnowledgeSection[] = [
  {
    key: 'time',
    label: '时效知识',
    hint: '本场活动、优惠券、赠品、限量库存——会变的放这里，每场开播前检查一遍，过期的删掉，否则 AI 会按旧活动回答',
    placeholder: ['【本场活动】全场 85 折，满 199 减 30', '【赠品】拍 2 件送同款小样，送完即止', '【开播时间】每晚 8 点'],
    template: ['现在的活动（折扣 / 满减 / 券）：', '赠品规则（买多少送什么）：', '限量 / 库存：', '下次开播时间：'],
  },
  {
    key: 'product',
    label: '产品知识',
    hint: '按商品名写款式、规格、尺码、材质、用法；不要按「几号链接」写（每场链接号会变，本场链接号会自动从中控台对上）',
    placeholder: ['【××款】3 件装，主打××，适合××', '【尺码】身高 160–170 选 M，170–180 选 L'],
    template: [
      '各款商品分别是什么（款式、规格、几件装）：', '几款之间的区别、怎么选：', '按用途 / 人群推荐哪款：',
      '尺寸 / 尺码 / 规格怎么选：', '材质 / 成分：', '有哪些颜色 / 款式：', '使用方法和注意事项：',
    ],
  },
  {
    key: 'service',
    label: '售后物流',
    hint: '发货时间、快递、退换货、保价、运费险',
    placeholder: ['【发货】下单 48 小时内发货，默认中通', '【售后】7 天无理由退换，运费险已买'],
    template: ['发货时间和快递：', '退换货规则：', '保价规则：', '运费险：'],
  },
  { key: 'other', label: '其他', hint: '店铺介绍、常见问答等', placeholder: ['【店铺】十年老店，工厂直发'], template: [] },
  {
    key: 'sales',
    label: '成交话术',
    hint: '带来过成交的话术，在「数据日报 → 成交话术」里保存；自动回复不会用这一栏',
    placeholder: ['【11/09 20:15 高客单成交 1350 元】……'],
    template: [],
  },
];

export const SECTION_KEYS: readonly KnowledgeSectionKey[] = KNOWLEDGE_SECTIONS.map((section) => section.key);

export const LABEL_TO_KEY: Readonly<Record<string, KnowledgeSectionKey>> = Object.fromEntries(
  KNOWLEDGE_SECTIONS.map((section) => [section.label, section.key]),
);

/** A whole trimmed line "〔label〕" with a label of 2 to 6 code units. */
export const SECTION_MARK = /^〔([^〕\r\n]{2,6})〕$/;
/** A trimmed line opening with "【title】" (1 to 40 code units); the rest is the entry's first content line. */
export const TITLE_LINE = /^【([^】\r\n]{1,40})】([\s\S]*)$/;

export const CLAUSE_HIT = 0.5;
/** Coverage at or above which an entry counts as already present. */
export const SAME_ENTRY_COVERAGE = 0.6;

export const STOP_CHARS = '的了吗呢吧啊呀哦么是也都很约就还可以';

export type KnowledgeSections = Record<KnowledgeSectionKey, string>;

export interface KnowledgeItem {
  /** Section key, ":" and the entry's position among the kept entries of that section. */
  id: string;
  section: KnowledgeSectionKey;
  title: string;
  content: string;
  raw: string;
}

export interface CompareClause {
  grams: string[];
  numbers: string[];
}

export interface ComparableEntry {
  clauses: CompareClause[];
  grams: Set<string>;
  numbers: Set<string>;
}

// JavaScript's \s is Unicode white space (U+3000 and U+FEFF included) but for NEL.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
const TRAILING_SPACE = /[\s\u0085]+$/;

export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export function trimEndText(text: string): string {
  return text.replace(TRAILING_SPACE, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return trimText(text ?? '') === '';
}

/** The section a trimmed line selects, or null when the line is no section mark. */
export function sectionOfMark(line: string): KnowledgeSectionKey | null {
  const match = SECTION_MARK.exec(trimText(line));
  if (!match) return null;
  return Object.hasOwn(LABEL_TO_KEY, match[1]) ? LABEL_TO_KEY[match[1]] : 'other';
}

export function emptySections(): KnowledgeSections {
  return { time: '', product: '', service: '', other: '', sales: '' };
}

export function parseKnowledgeSections(text: string | null | undefined): KnowledgeSections {
  const lines: Record<KnowledgeSectionKey, string[]> = { time: [], product: [], service: [], other: [], sales: [] };
  let current: KnowledgeSectionKey = 'other';
  for (const line of (text ?? '').split('\n')) {
    const section = sectionOfMark(line);
    if (section) current = section;
    else lines[current].push(line);
  }
  const sections = emptySections();
  for (const key of SECTION_KEYS) sections[key] = trimText(lines[key].join('\n'));
  return sections;
}

export function parseSectionItems(section: KnowledgeSectionKey, text: string): KnowledgeItem[] {
  const items: KnowledgeItem[] = [];
  let open: { title: string; content: string[]; written: string[] } | null = null;
  const close = () => {
    if (!open) return;
    const content = trimText(open.content.join('\n'));
    if (open.title !== '' || content !== '') {
      items.push({ id: `${section}:${items.length}`, section, title: open.title, content, raw: trimText(open.written.join('\n')) });
    }
    open = null;
  };
  for (const line of text.split('\n')) {
    const trimmed = trimText(line);
    const title = TITLE_LINE.exec(trimmed);
    if (title) {
      close();
      open = { title: trimText(title[1]), content: [title[2]], written: [line] };
    } else if (trimmed === '') {
      close();
    } else if (open) {
      open.content.push(line);
      open.written.push(line);
    } else {
      open = { title: '', content: [line], written: [line] };
    }
  }
  close();
  return items;
}

export function parseKnowledgeItems(text: string | null | undefined): KnowledgeItem[] {
  const sections = parseKnowledgeSections(text);
  return SECTION_KEYS.flatMap((key) => parseSectionItems(key, sections[key]));
}

const BROADCAST_MARK = /[（(]\s*(?:本场|\d{1,2}\s*[/月.\-]\s*\d{1,2}\s*日?)\s*[）)]/g;

export function normalizeForCompare(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(BROADCAST_MARK, '')
    .replace(/厘米|公分/g, 'cm')
    .replace(/毫米/g, 'mm')
    .replace(/千克|公斤/g, 'kg')
    .replace(/(\d)\s*克/g, '$1g')
    .replace(/(\d)\s*只/g, '$1支');
}

const NOT_COMPARED = /[\p{P}\p{Z}\p{S}\p{C}]/gu;
const STOP_PATTERN = new RegExp(`[${STOP_CHARS}]`, 'g');

export function compareChars(text: string | null | undefined): string {
  return normalizeForCompare(text).replace(NOT_COMPARED, '').replace(STOP_PATTERN, '');
}

/** A title as matched: without white space and the separators people put in titles, lower case. */
export function titleKey(title: string): string {
  return title.replace(/[\s·・:：、,，()（）/／\-—]/g, '').toLowerCase();
}

/** Neighbouring code-point pairs of the comparison characters. */
export function bigramSet(text: string | null | undefined): Set<string> {
  const points = Array.from(compareChars(text));
  if (points.length === 1) return new Set(points);
  const grams = new Set<string>();
  for (let index = 1; index < points.length; index += 1) grams.add(points[index - 1] + points[index]);
  return grams;
}

export function numbersOf(text: string | null | undefined): string[] {
  return normalizeForCompare(text).match(/\d+(?:\.\d+)?/g) ?? [];
}

const CLAUSE_BREAK = /[，,。；;！？!?\r\n]+/;

export function clausesOf(text: string): CompareClause[] {
  const clauses: CompareClause[] = [];
  for (const piece of text.split(CLAUSE_BREAK)) {
    const grams = bigramSet(piece);
    if (grams.size > 0) clauses.push({ grams: [...grams], numbers: numbersOf(piece) });
  }
  return clauses;
}

/** A lead-in of 14+ code units without clause punctuation, ended by a colon. */
export const LONG_LEAD = /^[^：:，,。；;！？!?\r\n]{14,}[：:]\s*/;

/** Cuts a template question off its answer so that the answer is what gets compared. */
export function stripLongLead(content: string): string {
  const trimmed = trimText(content);
  const lead = LONG_LEAD.exec(trimmed);
  if (!lead) return trimmed;
  const rest = trimText(trimmed.slice(lead[0].length));
  return rest.length >= 4 ? rest : trimmed;
}

export function comparableEntry(title: string, content: string): ComparableEntry {
  const body = stripLongLead(content);
  return { clauses: clausesOf(body), grams: bigramSet(`${title} ${body}`), numbers: new Set(numbersOf(body)) };
}

/** Bigram weights by inverse document frequency over a set of entries. */
export class SimilarityIndex {
  readonly weights = new Map<string, number>();
  readonly fallback: number;

  constructor(entries: readonly ComparableEntry[]) {
    const count = Math.max(entries.length, 1);
    const frequency = new Map<string, number>();
    for (const entry of entries) for (const gram of entry.grams) frequency.set(gram, (frequency.get(gram) ?? 0) + 1);
    for (const [gram, df] of frequency) this.weights.set(gram, Math.log(1 + count / df));
    this.fallback = Math.log(1 + count);
  }

  weight(gram: string): number {
    return this.weights.get(gram) ?? this.fallback;
  }

  mass(clause: CompareClause): number {
    return clause.grams.reduce((sum, gram) => sum + this.weight(gram), 0);
  }

  clauseHit(clause: CompareClause, other: ComparableEntry, mass = this.mass(clause)): boolean {
    if (!clause.numbers.every((number) => other.numbers.has(number))) return false;
    const shared = clause.grams.reduce((sum, gram) => sum + (other.grams.has(gram) ? this.weight(gram) : 0), 0);
    return shared >= CLAUSE_HIT * mass;
  }

  /** Share of `a`'s weighted clauses hit by at least one entry of `b`; 0 when `a` has no clause. */
  coverage(a: ComparableEntry, b: ComparableEntry | readonly ComparableEntry[]): number {
    const others = Array.isArray(b) ? (b as readonly ComparableEntry[]) : [b as ComparableEntry];
    let total = 0;
    let covered = 0;
    for (const clause of a.clauses) {
      const mass = this.mass(clause);
      total += mass;
      if (others.some((other) => this.clauseHit(clause, other, mass))) covered += mass;
    }
    return total === 0 ? 0 : covered / total;
  }
}
