/**
 * Facts the host said in recorded talk, as knowledge entries to be: the prompt that asks the AI
 * for them, the reading of its answer and the facts of several pieces joined. Pure and shared:
 * the knowledge tools extract from a transcript and the sales-talk review from its windows by
 * these rules.
 */
import { isRecord, parseLooseObjects, sliceJsonArray, textOf } from '../../core/shared/aiAnswers.js';
import { readableAnswer } from '../../core/shared/answerLimit.js';
import { BROADCAST_LEAD, stripBroadcastMarks } from './knowledgeExpiry.js';
import { MERGE_COVERAGE, mergeTexts, textCoverage } from './knowledgeSentences.js';
import { stripLongLead, titleKey } from './knowledgeText.js';

export interface ExtractedFact {
  /** Without 【】, at most 20 characters. */
  title: string;
  /** Without broadcast marks and a long lead-in, at most 300 characters. */
  content: string;
  /** Changes from broadcast to broadcast: price, discount, coupon, gift, limited stock. */
  timely?: boolean;
}

const TITLE_LIMIT = 20;
const CONTENT_LIMIT = 300;

const PROMPT_LINES = [
  '你是电商直播的运营助手。下面是主播讲解时的语音转写（可能有错别字），请从中提炼观众常问、可以写进「回复知识库」的事实。',
  '要求：',
  '1. 只写主播明确说过的：商品的规格、材质、适合的场景、几款的区别，活动和优惠，发货、售后，使用注意事项；不要编造，拿不准的不写。',
  '2. 不要用「几号链接」指代商品：一律写商品名，按下面本场的商品列表把链接号对应成商品名；对不上任何商品的内容不写。',
  '3. 商品名用简短的通用叫法：去掉链接标题里堆的卖点、修饰词和规格，只留能认出是哪件商品的几个字；不要照抄整个链接标题，内容也不要以商品全名开头。',
  '4. 每场都可能变的信息（价格、折扣、优惠券、赠品、限量）加上 "timely": true；内容里不要写「本场」「今天」「（本场）」这类词，软件会自动标上日期。',
  '5. 重复的内容合并，一件事一条；标题 2–8 个字，内容 1–3 句、不超过 80 个字。',
  '6. 只输出一个 JSON 数组，不要任何其他文字，格式：[{"title":"标题","content":"内容","timely":false}]；没有可提炼的内容就输出 []。',
];

/** The system text; the goods block of the broadcast follows after an empty line. */
export function buildFactExtractionPrompt(goods: string): string {
  return goods.trim() === '' ? `${PROMPT_LINES.join('\n')}\n` : [...PROMPT_LINES, '', goods].join('\n');
}

/**
 * The facts of one answer. An array broken by a stray character still gives the objects that
 * parse one by one; an element without title or content gives nothing, and an answer over the
 * size limit gives none.
 */
export function parseExtractedFacts(answer: string): ExtractedFact[] {
  const text = readableAnswer(answer) ?? '';
  const start = text.indexOf('[');
  if (start < 0) return [];
  const elements = sliceJsonArray(text) ?? parseLooseObjects(text.slice(start));
  return elements.flatMap((element) => {
    const record = isRecord(element) ? element : {};
    const written = textOf(record.content).trim();
    const marked = BROADCAST_LEAD.test(written);
    const content = stripLongLead(stripBroadcastMarks(written)).slice(0, CONTENT_LIMIT);
    const title = textOf(record.title).replace(/[【】]/g, '').trim().slice(0, TITLE_LIMIT);
    if (title === '' || content === '') return [];
    const timely = record.timely === true || record.timely === 'true' || marked;
    return [timely ? { title, content, timely: true } : { title, content }];
  });
}

/** The answer is an empty array, perhaps in a code fence: a piece with nothing to extract, not a bad one. */
export const isEmptyFactAnswer = (answer: string) => /^\s*(?:```(?:json)?\s*)?\[\s*\]\s*(?:```)?\s*$/i.test(answer);

/** The facts of all pieces: one per title, then a fact another of the same kind already says folded into it. */
export function mergeExtractedFacts(lists: readonly (readonly ExtractedFact[])[]): ExtractedFact[] {
  const byTitle = new Map<string, ExtractedFact>();
  const kept: ExtractedFact[] = [];
  for (const fact of lists.flat()) {
    const key = titleKey(fact.title);
    const held = key === '' ? undefined : byTitle.get(key);
    if (held) {
      held.content = mergeTexts([held.content, fact.content]);
      if (fact.timely) held.timely = true;
      continue;
    }
    const copy = { ...fact };
    if (key !== '') byTitle.set(key, copy);
    kept.push(copy);
  }
  const survivors: ExtractedFact[] = [];
  for (const fact of kept) {
    const earlier = survivors.find((other) => Boolean(other.timely) === Boolean(fact.timely) && textCoverage(fact.content, [other.content]) >= MERGE_COVERAGE);
    if (earlier) earlier.content = mergeTexts([earlier.content, fact.content]);
    else survivors.push(fact);
  }
  return survivors;
}
