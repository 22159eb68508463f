/**
 * Small text rules the scripted AI builds its answers with: how alike two texts are, what a
 * sentence is about, and cutting to the lengths the prompts ask for.
 */
import { bigramSet } from '../../knowledge/shared/knowledgeText.js';

export type ChatMessage = { role: string; content: string };

/** The leading system turn, or the empty text. */
export const systemOf = (messages: readonly ChatMessage[]) => (messages[0]?.role === 'system' ? String(messages[0].content ?? '') : '');

/** Every user turn in order. */
export const userTurns = (messages: readonly ChatMessage[]) => messages.filter((message) => message.role === 'user').map((message) => String(message.content ?? ''));

/** Dice similarity of the texts' character pairs, 0 to 1. */
export function similarity(a: string, b: string): number {
  const [left, right] = [bigramSet(a), bigramSet(b)];
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const pair of left) if (right.has(pair)) shared += 1;
  return (2 * shared) / (left.size + right.size);
}

export const cut = (text: string, limit: number) => (text.length > limit ? text.slice(0, limit) : text);

/** Sentences at their end marks and line breaks, trimmed, blanks dropped. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?；;])|\n/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
}

/** What a sentence is mostly about, by the words it uses. */
export type Topic = 'offer' | 'service' | 'product' | 'worry' | 'greeting';

const TOPIC_WORDS: readonly [Topic, readonly string[]][] = [
  ['service', ['发货', '快递', '物流', '退货', '退换', '换货', '运费', '售后', '包邮', '顺丰', '中通', '到货']],
  ['worry', ['贵', '质量', '假货', '起球', '色差', '过敏', '坏了', '不好用', '担心', '差评', '太慢']],
  ['offer', ['活动', '优惠', '券', '满减', '折', '赠品', '送', '福利', '限量', '库存', '秒杀', '到手', '便宜', '多少钱', '价格', '元', '减']],
  ['product', ['规格', '材质', '尺码', '容量', '颜色', '款', '用法', '适合', '成分', '面料', '内胆', '毫升', '保温', '区别', '功能', '型号']],
  ['greeting', ['你好', '主播好', '来了', '关注', '冲', '哈哈', '好看', '已下单', '扣1', '666']],
];

/** The first topic whose words the text uses, or null. */
export function topicOf(text: string): Topic | null {
  return TOPIC_WORDS.find(([, words]) => words.some((word) => text.includes(word)))?.[0] ?? null;
}

const QUESTION = /[？?]|吗|多少|怎么|能不能|有没有|几号|几天|什么|哪|谁/;
export const isQuestion = (text: string) => QUESTION.test(text);

/** The text ending in a question mark. */
export const asQuestion = (text: string) => (/[？?]$/.test(text) ? text.replace(/\?$/, '？') : `${text.replace(/[。！!~～]+$/, '')}？`);

/** The lines after the line that is exactly `heading` (or starts with it), up to the first blank line. */
export function linesAfter(text: string, heading: string): string[] {
  const lines = text.split('\n');
  const at = lines.findIndex((line) => line.trim().startsWith(heading));
  if (at < 0) return [];
  const rest = lines.slice(at + 1);
  const end = rest.findIndex((line) => line.trim() === '');
  return (end < 0 ? rest : rest.slice(0, end)).map((line) => line.trim());
}
