/**
 * The part of a shop's knowledge an AI reply gets: the whole usable text while it is short,
 * else the blocks that best match the comment within a character budget. Pure.
 */
import type { GoodsItem } from '../../../../knowledge/shared/knowledgeTypes.js';

export const knowledgeExcerptLimit = 1800;
const SALES_SECTION = '成交话术';
const SECTION_HEADER = /^\s*〔([^〕\n]{2,6})〕\s*$/;

/** The knowledge without its sales-talk section, section headers, fill-in lines and headings that end in a colon. */
export function usableKnowledgeText(text: string | null | undefined): string {
  const kept: string[] = [];
  let inSales = false;
  for (const line of String(text ?? '').split('\n')) {
    const header = SECTION_HEADER.exec(line);
    if (header) {
      inSales = header[1] === SALES_SECTION;
      if (!inSales) kept.push('');
      continue;
    }
    if (inSales || /[:：]\s*$/.test(line) || /^\s*[（(]待填/.test(line)) continue;
    kept.push(line);
  }
  return kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/** The usable text in blocks: paragraphs (or 【titled】 entries) when it has them, else lines. */
export function knowledgeBlocks(text: string | null | undefined): string[] {
  const usable = usableKnowledgeText(text);
  if (usable === '') return [];
  const separator = /\n\s*\n|\n(?=【)/;
  const pieces = separator.test(usable) ? usable.split(separator) : usable.split('\n');
  return pieces.map((piece) => piece.trim()).filter((piece) => piece.replace(/^【[^】]*】/, '').trim() !== '');
}

const BIGRAM_BLANKS = /[^\p{Script=Han}A-Za-z]|[的了吗呢吧啊呀哦么是有这个那一下]/gu;

/** Every pair of adjacent Han characters or letters (lower-cased), filler characters breaking runs. */
export function textBigrams(text: string | null | undefined): Set<string> {
  const bigrams = new Set<string>();
  const spaced = String(text ?? '').replace(/\[[^\]]{1,6}\]/g, '').replace(BIGRAM_BLANKS, ' ');
  for (const run of spaced.split(' ')) {
    const characters = Array.from(run.toLowerCase());
    for (let index = 1; index < characters.length; index++) bigrams.add(characters[index - 1] + characters[index]);
  }
  return bigrams;
}

/** Ask words in a comment, and how a block speaks of the same topic. */
export const excerptTopics: readonly { name: string; ask: readonly string[]; block: RegExp }[] = [
  { name: 'gifts', ask: ['送', '赠', '礼品', '福利', '多拿'], block: /赠|送/g },
  {
    name: 'offers',
    ask: ['优惠', '活动', '打折', '折扣', '几折', '便宜', '划算', '券', '满减', '降价', '价格', '多少钱'],
    block: /活动|优惠|折扣|打折|满减|券|\d\s*折/g,
  },
  {
    name: 'size',
    ask: ['多大', '尺寸', '尺码', '大小', '多长', '多宽', '多高', '多厚', '长度', '宽度', '规格'],
    block: /尺寸|尺码|规格|大小|\d\s*(?:cm|厘米|mm|毫米)/gi,
  },
  { name: 'shipping', ask: ['发货', '物流', '快递', '几天到', '多久到', '包邮', '运费'], block: /发货|物流|快递|包邮|运费/g },
  { name: 'after-sales', ask: ['退', '换货', '售后', '保价', '质量问题', '坏了'], block: /退|售后|保价|换货/g },
  { name: 'colour', ask: ['颜色', '什么色', '哪个色', '几个色', '几种色'], block: /颜色/g },
  { name: 'material', ask: ['材质', '材料', '面料', '什么做的', '啥做的'], block: /材质|材料|面料/g },
  { name: 'stock', ask: ['库存', '有货', '没货', '现货', '补货', '断货'], block: /库存|现货|有货|补货/g },
];

/**
 * For every product the comment names (by link number, or by a name bigram that the knowledge
 * lacks), the bigrams of its name that at most two products share.
 */
export function namedProductBigrams(comment: string, goods: readonly GoodsItem[], lowerKnowledge: string): string[][] {
  const products = goods
    .filter((item) => typeof item.name === 'string' && item.name.trim() !== '')
    .map((item) => ({ id: item.id, bigrams: textBigrams(item.name) }));
  const shared = new Map<string, number>();
  for (const { bigrams } of products) for (const bigram of bigrams) shared.set(bigram, (shared.get(bigram) ?? 0) + 1);
  const numbers = new Set([...comment.matchAll(/(\d{1,3})\s*号/g)].map((match) => Number.parseInt(match[1], 10)));
  const absent = new Set([...textBigrams(comment)].filter((bigram) => !lowerKnowledge.includes(bigram)));
  return products.flatMap(({ id, bigrams }) => {
    const distinctive = [...bigrams].filter((bigram) => (shared.get(bigram) ?? 0) <= 2);
    const named = numbers.has(id) || distinctive.some((bigram) => absent.has(bigram));
    return named ? [distinctive] : [];
  });
}

const countMatches = (pattern: RegExp, text: string) => [...text.matchAll(pattern)].length;

function digitRunsIn(comment: string): string[] {
  return [...new Set(comment.match(/\d{2,}/g) ?? [])];
}

function occursAlone(run: string, block: string): boolean {
  for (let at = block.indexOf(run); at >= 0; at = block.indexOf(run, at + 1)) {
    if (!/\d/.test(block[at - 1] ?? '') && !/\d/.test(block[at + run.length] ?? '')) return true;
  }
  return false;
}

function scoreBlocks(blocks: readonly string[], comment: string, goods: readonly GoodsItem[], lowerWhole: string): number[] {
  const lowerBlocks = blocks.map((block) => block.toLowerCase());
  const commentBigrams = [...textBigrams(comment)];
  const askedTopics = excerptTopics
    .map((topic) => ({ topic, asked: topic.ask.filter((word) => comment.includes(word)) }))
    .filter(({ asked }) => asked.length > 0);
  const digitRuns = digitRunsIn(comment);
  const scores = blocks.map((block, index) => {
    const lower = lowerBlocks[index];
    let score = commentBigrams.filter((bigram) => lower.includes(bigram)).length;
    for (const { topic, asked } of askedTopics) {
      const saysAsked = asked.some((word) => word.length >= 2 && block.includes(word));
      if (!saysAsked) score += Math.min(3, countMatches(topic.block, block));
    }
    score += 2 * digitRuns.filter((run) => occursAlone(run, block)).length;
    return score;
  });
  for (const list of namedProductBigrams(comment, goods, lowerWhole)) {
    const counts = lowerBlocks.map((lower) => list.filter((bigram) => lower.includes(bigram)).length);
    const best = Math.max(0, ...counts);
    if (best >= 2) counts.forEach((count, index) => count === best && (scores[index] += 2));
  }
  return scores;
}

/** The knowledge an AI reply to the comment gets, at most `limit` characters (plus the blank lines between blocks). */
export function selectKnowledgeExcerpt(
  knowledge: string | null | undefined,
  comment: string,
  limit = knowledgeExcerptLimit,
  goods: readonly GoodsItem[] = [],
): string {
  const blocks = knowledgeBlocks(knowledge);
  const whole = blocks.join('\n\n');
  if (whole.length <= limit) return whole;
  const scores = scoreBlocks(blocks, comment, goods, whole.toLowerCase());
  const ranked = blocks
    .map((block, index) => ({ block, index, score: scores[index] }))
    .filter((candidate) => candidate.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index);
  if (ranked.length === 0) return '';
  const threshold = Math.max(1, Math.ceil(ranked[0].score * 0.4));
  const taken: { index: number; text: string }[] = [];
  let total = 0;
  for (const { block, index, score } of ranked) {
    if (score < threshold) continue;
    const size = Math.min(block.length, limit);
    if (total + size > limit) continue;
    taken.push({ index, text: block.slice(0, limit) });
    total += size + 2;
  }
  return taken
    .sort((a, b) => a.index - b.index)
    .map((item) => item.text)
    .join('\n\n');
}
