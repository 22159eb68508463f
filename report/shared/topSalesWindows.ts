/** The windows that sold most, each with what the host said just before the sale. Pure and shared, like the plan they rank. */
import { roundCents } from '../../core/shared/aovThreshold.js';
import type { TranscriptParagraph } from '../../core/shared/recordTypes.js';
import type { SalesEvent, SalesLeadOptions, SalesTalkPlan, TopSalesWindow } from './salesTalkTypes.js';

export const salesLeadOptions: Readonly<SalesLeadOptions> = Object.freeze({ sentences: 3, maxChars: 90 });

const SENTENCE_END = /(?<=[。！？!?；;])/u;

/** What the lead of a window reads: when its sales start and the host's paragraphs. */
type LeadSource = { events: readonly Pick<SalesEvent, 'from'>[]; paragraphs: readonly TranscriptParagraph[] };

const saleMoment = (window: Pick<LeadSource, 'events'>) => Math.min(...window.events.map((event) => event.from));

/** The last sentences said before the sale (or the window's first ones when none was), cut to a length. */
export function leadInText(window: LeadSource, options: Partial<SalesLeadOptions> = salesLeadOptions): string {
  const { sentences: count, maxChars } = { ...salesLeadOptions, ...options };
  const sale = saleMoment(window);
  const sentences = window.paragraphs.flatMap((paragraph) =>
    paragraph.text.split(SENTENCE_END).map((text) => ({ time: paragraph.time, text: text.trim() })).filter((sentence) => sentence.text !== ''));
  const before = sentences.filter((sentence) => sentence.time < sale);
  const picked = before.length > 0 ? before.slice(-count) : sentences.slice(0, count);
  const text = picked.map((sentence) => sentence.text).join('');
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}

/** The windows by amount, then orders (both largest first), then the earlier sale; the first `n`. */
export function topSalesWindows(plan: Pick<SalesTalkPlan, 'windows'> | null | undefined, n = 5): TopSalesWindow[] {
  if (!plan) return [];
  const ranked = plan.windows.map((window) => ({
    window,
    amount: roundCents(window.events.reduce((sum, event) => sum + event.amount, 0)),
    orders: window.events.reduce((sum, event) => sum + event.orders, 0),
    saleAt: saleMoment(window),
    lead: window.hasTalk ? leadInText(window) : '',
  }));
  ranked.sort((a, b) => b.amount - a.amount || b.orders - a.orders || a.saleAt - b.saleAt);
  return ranked.slice(0, Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0);
}
