/**
 * What a viewer comment is about: its intent (one of ten), the link numbers it names and the
 * key by which two comments count as the same question. Pure and shared: auto-reply answers a
 * comment by its intent, the review counts the questions of a broadcast by the same rule.
 */

export const COMMENT_INTENTS = [
  'show', 'compare', 'recommend', 'price', 'bargain', 'spec', 'service', 'negative', 'chitchat', 'other',
] as const;
export type CommentIntent = (typeof COMMENT_INTENTS)[number];

export const commentIntentLabels: Record<CommentIntent, string> = {
  show: '请主播讲解',
  compare: '款式对比',
  recommend: '场景推荐',
  price: '价格 / 活动 / 赠品',
  bargain: '议价 / 改赠品',
  spec: '材质 / 规格',
  service: '库存 / 物流 / 售后',
  negative: '观众抱怨',
  chitchat: '接话 / 感谢',
  other: '其他提问',
};

/** Intents the host must handle: they become attention items, never AI replies. */
export const attentionIntents: readonly CommentIntent[] = ['show', 'bargain', 'service', 'negative'];

export interface IntentResult {
  intent: CommentIntent;
  productNumbers: number[];
}

const BRACKET_CODE = /\[[^\]]{1,6}\]/g;
const PICTOGRAPH = /\p{Extended_Pictographic}/gu;

/** The text without platform emoji codes and pictographs, its white space collapsed. */
export function cleanCommentText(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(BRACKET_CODE, '')
    .replace(PICTOGRAPH, '')
    .replace(/[\uFE0F\u200D]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const QUESTION =
  /[?？]|吗|呢|么|啥|什么|怎么|怎样|多少|多钱|多大|多长|多久|几|哪|能不能|可不可以|可以.{0,8}吗|有没有|是不是|会不会|不会.{0,6}吧$|区别|推荐一下|不$|^没有.{2,}的$/;

export function looksLikeQuestion(text: string): boolean {
  return QUESTION.test(text);
}

const NUMERALS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

function numeralValue(group: string): number {
  const value = (index: number) => NUMERALS[group[index]] ?? 0;
  if (group.length === 1) return value(0);
  if (group[0] === '十') return 10 + value(1);
  return value(0) * 10 + value(2);
}

/** The link numbers the text names ("3号", "十二号"), once each, in order of first appearance. */
export function productNumbersInComment(text: string): number[] {
  const found: number[] = [];
  for (const match of String(text ?? '').matchAll(/(\d{1,3}|[一二两三四五六七八九十]{1,3})\s*号/g)) {
    const group = match[1];
    const value = /^\d/.test(group) ? Number.parseInt(group, 10) : numeralValue(group);
    if (value > 0 && !found.includes(value)) found.push(value);
  }
  return found;
}

type IntentRule = { intent: CommentIntent; pattern: RegExp; holds?: (text: string) => boolean };

/** In order; the first rule whose pattern occurs and whose condition holds decides. */
export const commentIntentRules: readonly IntentRule[] = [
  { intent: 'service', pattern: /退款|退货|换货|没发|还没发|还没到|物流|快递|客服|售后|没货|有货吗|缺货|库存|补货|断货|发货|找客户|没有.{0,4}的了|没了$/ },
  { intent: 'negative', pattern: /抢钱|这么贵|太贵|坑人|骗人|垃圾|差评|假货|智商税|不值|难用|质量差/ },
  { intent: 'bargain', pattern: /多送|再送|(能|可以)送|可以.{0,6}换|换.{0,3}(赠品|颜色|别的|其他|一个)|其他色|混色|便宜点|少点|抹零|再便宜/ },
  { intent: 'show', pattern: /(说|讲|介绍|展示)一?下|(看|瞧)一?下|看看|比较下|对比.{0,6}看|再展示|拿.{0,4}看|这(个)?是几号|现在是几号|讲的是几号/ },
  { intent: 'compare', pattern: /区别|差别|不一样|有啥不同|有什么不同|哪个好|哪款好|怎么选|选哪|更推荐|比哪个|和.{1,8}比|款.{0,2}(和|跟|与|还是).{1,6}款|两(个|种)?款/ },
  {
    intent: 'price',
    pattern: /多少钱|多钱|价格|几块|\d+\s*块|贵|便宜|优惠|活动|打折|\d+\s*折|满减|券|赠品|送(什么|几|啥|吗)|送.{0,6}(吗|么)|有送|保价|双十一|双11|\d+\s*(个|支|只).{0,4}\d+|\d+\s+\d+\s*(个|支|只)|是不是\d+/,
    holds: (text) => looksLikeQuestion(text) || /活动|优惠|赠品|保价/.test(text),
  },
  { intent: 'recommend', pattern: /推荐(一下|哪)|哪款|哪个|几号|用哪|买哪|拍哪|适合|应该(买|拍|选)/, holds: looksLikeQuestion },
  {
    intent: 'spec',
    pattern: /材质|成分|面料|材料|尺寸|规格|参数|多大|多长|多宽|多高|多重|多厚|重量|长度|宽度|高度|厚度|\d+\s*(长|cm|厘米|mm|毫米)|长的|承重|颜色|什么色|几种色|色号|水洗|机洗|防水|变形|码数|尺码|通用|保质期|产地|适用/,
    holds: looksLikeQuestion,
  },
];

export function classifyCommentIntent(text: string | null | undefined): IntentResult {
  const cleaned = cleanCommentText(text);
  const productNumbers = productNumbersInComment(cleaned);
  const decide = (): CommentIntent => {
    if (/^[\d\s\p{P}\p{S}]*$/u.test(cleaned)) return 'chitchat';
    const question = looksLikeQuestion(cleaned);
    if (/送[一两俩二三四五六七八九十\d]+个/.test(cleaned) && !question) return 'bargain';
    const rule = commentIntentRules.find(({ pattern, holds }) => pattern.test(cleaned) && (holds?.(cleaned) ?? true));
    if (rule) return rule.intent;
    return question ? 'other' : 'chitchat';
  };
  return { intent: decide(), productNumbers };
}

/** In order; a key names its topics sorted by UTF-16 code units. */
export const questionTopics: readonly { label: string; pattern: RegExp }[] = [
  { label: '尺寸', pattern: /尺寸|规格|多大|多长|多宽|多高|长度|宽度|高度|码数|尺码/ },
  { label: '颜色', pattern: /颜色|什么色|几种色|色号/ },
  { label: '材质', pattern: /材质|成分|面料|材料/ },
  { label: '重量', pattern: /承重|多重|重量|几斤/ },
  { label: '活动', pattern: /活动|双十一|双11|优惠|折|保价|满减|券/ },
  { label: '赠品', pattern: /送|赠品|赠/ },
  { label: '价格', pattern: /多少钱|多钱|价格|几块|贵/ },
];

const STOP_CHARACTERS = new Set('的了吗呢么嘛吧啊呀哦呗哈和跟与及或者还是这那个款种些有没啥什怎样如何哪区别差同一样选择推荐请问下好比');
const IGNORED = /[\s\p{P}\p{S}]/u;
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The text by which two comments of an intent ask the same: the intent with its topics and link
 * numbers ("price|价格|3号"), else with the distinct characters left after stop characters
 * (2 to 8 of them). Intents that are never answered have none.
 */
export function buildQuestionKey(intent: CommentIntent, text: string | null | undefined): string | null {
  if (intent === 'chitchat' || attentionIntents.includes(intent)) return null;
  const cleaned = cleanCommentText(text);
  const topics = questionTopics.filter((topic) => topic.pattern.test(cleaned)).map((topic) => topic.label).sort(byCodeUnits);
  const numbers = productNumbersInComment(cleaned).sort((a, b) => a - b);
  if (topics.length > 0 || numbers.length > 0) return [intent, ...topics, ...numbers.map((number) => `${number}号`)].join('|');
  const characters = [...new Set([...cleaned].filter((character) => !STOP_CHARACTERS.has(character) && !IGNORED.test(character)))];
  // By code point, so characters beyond the basic plane sort as one.
  characters.sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
  if (characters.length < 2 || characters.length > 8) return null;
  return `${intent}|${characters.join('')}`;
}
