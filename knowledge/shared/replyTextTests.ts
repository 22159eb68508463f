/**
 * What is worth learning from a sent reply, and when a learned answer may have gone stale:
 * a reply that is only courtesy, a question that asks nothing, a text about prices or offers.
 */
import { EMOJI, LINK_NO, NOT_TEXT, PLACEHOLDER, REF_PAIR, stripLinks } from './exampleMemory.js';

// The shared patterns are global; tests with them must not carry a lastIndex over.
const once = (pattern: RegExp) => new RegExp(pattern.source, pattern.flags.replace('g', ''));
const HAS_PLACEHOLDER = once(PLACEHOLDER);
const HAS_LINK_NO = once(LINK_NO);
const HAS_REF_PAIR = once(REF_PAIR);
const LEADING_MENTION = /^\s*@\S*\s*/;

/** Without an "@name" mention at the start, and the white space after it. */
export const stripLeadingMention = (text: string) => text.replace(LEADING_MENTION, '');

/** Alternatives tried in the listed order at each position, as the word lists are written. */
const anyOf = (words: readonly string[]) => new RegExp(words.join('|'), 'g');

const ADDRESS_WORDS = anyOf([
  '亲爱的', '家人们', '家人', '宝宝们', '宝宝', '宝子们', '宝子', '姐妹们', '姐妹', '姐姐', '小姐姐',
  '朋友们', '小伙伴们', '老铁们', '老铁', '美女', '帅哥', '亲们', '亲',
]);
const MODAL_CHARS = /[哦噢喔呀啊啦哈呢吧嘛哟哒滴的了么嗯哇呐噻咯]/g;
const FILLER_PHRASES = anyOf([
  '稍等(?:一下|片刻|下)?', '等下', '等一下', '请稍候', '马上', '立刻', '立马', '这就', '现在', '正在',
  '给(?:你们|你|您|大家)?', '帮(?:你们|你|您)', '为(?:你|您)', '看(?:看|一下|下)?',
  '拿(?:一下|下)?', '找(?:一下|下)?', '试(?:一下|下)?', '讲(?:解|一下|下)?', '展示(?:一下|下)?',
  '过来', '来了', '来', '好嘞', '好滴', '好呀', '好', '收到', '明白', '知道', '在呢', '在', '已经', '已',
  '发了', '发', '安排(?:上)?', '没问题', '谢谢', '感谢', '欢迎', '关注', '点赞', '支持', '一下', '下', '们',
]);
const FILLER_TEXT_LIMIT = 24;

/** A reply that carries no information: 好的, 稍等哦亲, 已发. */
export function isFillerAnswer(answer: string): boolean {
  const text = answer
    .replace(PLACEHOLDER, '')
    .replace(LEADING_MENTION, '')
    .replace(EMOJI, '')
    .normalize('NFKC')
    .replace(NOT_TEXT, '');
  if (text === '') return true;
  if (text.length > FILLER_TEXT_LIMIT) return false;
  return text.replace(ADDRESS_WORDS, '').replace(MODAL_CHARS, '').replace(FILLER_PHRASES, '') === '';
}

/** The question names a product: a placeholder, a link number or a pair of references. */
export function mentionsProduct(question: string): boolean {
  return HAS_PLACEHOLDER.test(question) || HAS_LINK_NO.test(question) || HAS_REF_PAIR.test(question);
}

const DIFFERENCE_WORDS = ['区别', '差别', '差异', '不同', '不一样', '一不一样', '一样', '对比', '比较'];
const HAS_DIFFERENCE = new RegExp(DIFFERENCE_WORDS.join('|'));
const DIFFERENCE = anyOf(DIFFERENCE_WORDS);
const QUESTION_FILLERS = anyOf([
  '帮我', '给我', '麻烦', '请问', '请', '主播', '这个', '那个', '这款', '那款', '哪款', '哪个', '这', '那', '它',
  '你们', '你', '您', '我', '看看', '看一下', '看下', '再看', '看', '瞧瞧', '瞧', '讲讲', '讲一下', '讲',
  '介绍一下', '介绍', '展示一下', '展示', '试试', '一下', '对不对', '对吗', '对', '是不是', '是吗', '是',
  '行不行', '行吗', '好不好', '好吗', '可以吗', '怎么选', '选哪个', '选什么', '怎么样', '如何', '有没有', '有吗', '有',
  '和', '跟', '与', '还是', '或者', '再', '也', '都', '呢', '吗', '吧', '啊', '呀', '哦', '么', '嘛', '啦', '哈', '的', '了', '不',
]);

/** The question asks something, unlike a greeting or a bare 在吗. */
export function hasQuestionContent(question: string): boolean {
  if (mentionsProduct(question) && HAS_DIFFERENCE.test(question)) return true;
  const rest = stripLinks(question)
    .normalize('NFKC')
    .replace(NOT_TEXT, '')
    .replace(/\d+/g, '')
    .replace(/什么|啥|哪里/g, '')
    .replace(DIFFERENCE, '')
    .replace(QUESTION_FILLERS, '');
  return rest.length >= 2;
}

export function isLearnablePair(question: string, answer: string): boolean {
  return hasQuestionContent(question) && !isFillerAnswer(answer);
}

const TIME_BOUND_WORDS = [
  '活动', '优惠', '折', '赠', '送', '福利', '满减', '券', '价', '多少钱', '几块', '便宜', '秒杀', '库存',
  '有货', '没货', '现货', '补货', '今天', '今晚', '现在', '这场', '本场', '刚才',
];

/** Prices, offers, stock and this broadcast go stale quickly. */
export function isTimeBound(text: string): boolean {
  return TIME_BOUND_WORDS.some((word) => text.includes(word));
}
