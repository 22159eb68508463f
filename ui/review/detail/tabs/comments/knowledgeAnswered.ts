/**
 * Whether a viewer question is already answered by the shop's reply knowledge: the question
 * without its filler words, contained in the knowledge, or half of its two-character pieces found
 * there. The knowledge is read as the knowledge editor stores it: section marks are no answers, and
 * the sales-talk section is not reply knowledge.
 */
import { SECTION_KEYS, parseKnowledgeSections } from '../../../../../knowledge/shared/knowledgeText.js';
import { looseTextKey } from './commentAnalysis.js';

const FILLER_WORDS = [
  '请问', '主播', '宝宝', '姐妹', '家人们', '老师', '这个', '那个', '这款', '那款', '有没有', '是不是', '能不能', '可不可以', '可以',
  '怎么样', '怎么', '什么时候', '啥时候', '什么', '多少', '多久', '几天', '哪些', '哪个', '还有', '一下',
];
const FILLER_CHARS = new Set('吗呢啊呀吧么嘛哦哈的了是有没在和与跟也都还就要能会我你他她它们');

/** The loose key of a question with every filler word and filler character taken out. */
export function questionCore(question: string): string {
  const text = looseTextKey(question);
  let core = '';
  for (let index = 0; index < text.length; ) {
    const word = FILLER_WORDS.find((filler) => text.startsWith(filler, index));
    if (word) {
      index += word.length;
    } else {
      if (!FILLER_CHARS.has(text[index])) core += text[index];
      index += 1;
    }
  }
  return core;
}

// Automatic replies never use the sales-talk section, so nothing there answers a viewer.
const REPLY_SECTIONS = SECTION_KEYS.filter((key) => key !== 'sales');

/** The text of the knowledge's reply sections, without their section marks. */
export function replyKnowledgeText(knowledge: string | null | undefined): string {
  const sections = parseKnowledgeSections(knowledge);
  return REPLY_SECTIONS.map((key) => sections[key]).filter((text) => text !== '').join('\n');
}

export function answeredInKnowledge(question: string, knowledge: string | null | undefined, ratio = 0.5): boolean {
  const known = looseTextKey(replyKnowledgeText(knowledge));
  if (known === '') return false;
  const core = questionCore(question);
  if (core.length < 2) return false;
  if (known.includes(core)) return true;
  const pieces = new Set<string>();
  for (let index = 1; index < core.length; index += 1) pieces.add(core.slice(index - 1, index + 1));
  let found = 0;
  for (const piece of pieces) if (known.includes(piece)) found += 1;
  return found >= pieces.size * ratio;
}
