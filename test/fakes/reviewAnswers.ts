/**
 * The scripted AI's answers to the review's two analyses: the comment analysis as the JSON its
 * prompt asks for, made of the comment lines it was sent, and the period analysis as short
 * plain text that repeats the figures of each chosen dimension.
 */
import { type Topic, asQuestion, cut, isQuestion, topicOf } from './answerText.js';

type Line = { text: string; count: number };

/** "评论 ×3" is three comments saying "评论". */
function commentLines(batch: string): Line[] {
  return batch
    .split('\n')
    .map((line) => /^(.*?)(?: ×(\d+))?$/.exec(line.trim())!)
    .filter((match) => match[1].trim() !== '')
    .map((match) => ({ text: match[1].trim(), count: Number(match[2] ?? 1) }));
}

const FOCUS_LABEL: Readonly<Record<Topic, string>> = {
  offer: '价格和优惠',
  service: '发货和售后',
  product: '商品的规格和区别',
  worry: '质量和价格上的顾虑',
  greeting: '打招呼和互动',
};
const EXAMPLES = 2;
const byCount = (a: { count: number }, b: { count: number }) => b.count - a.count;

/** The four lists of the comment-analysis prompt, each within its limit, read off the batch's lines. */
export function answerCommentAnalysis(batch: string): string {
  const lines = commentLines(batch);
  const topics = new Map<Topic, Line[]>();
  for (const line of lines) {
    const topic = topicOf(line.text) ?? (isQuestion(line.text) ? 'product' : 'greeting');
    topics.set(topic, [...(topics.get(topic) ?? []), line]);
  }
  const sum = (group: readonly Line[]) => group.reduce((total, line) => total + line.count, 0);
  const point = (topic: Topic, group: readonly Line[]) => ({
    point: `观众在说${FOCUS_LABEL[topic]}`,
    count: sum(group),
    examples: [...group].sort(byCount).slice(0, EXAMPLES).map((line) => cut(line.text, 80)),
  });
  // Greetings are no point of attention unless they are all the broadcast's viewers said.
  const focusTopics = [...topics].filter(([topic]) => topic !== 'worry' && (topic !== 'greeting' || topics.size === 1));
  const questions = lines.filter((line) => isQuestion(line.text)).sort(byCount);
  return JSON.stringify({
    focus: focusTopics.map(([topic, group]) => point(topic, group)).sort(byCount).slice(0, 6),
    questions: questions.slice(0, 10).map((line) => ({ question: cut(asQuestion(line.text), 120), count: line.count })),
    concerns: topics.has('worry') ? [point('worry', topics.get('worry')!)] : [],
    suggestions: questions.slice(0, 6).map((line) => ({ question: cut(asQuestion(line.text), 120), reason: `观众问了 ${line.count} 次，回复里要有答案` })),
  });
}

/** Which input lines speak of a dimension: the digest's own line openings. */
const DIMENSION_LINES: Readonly<Record<string, readonly string[]>> = {
  数据概览: ['本周期：', '千次', '上一周期：'],
  商品成交: ['商品'],
  话术: ['话术'],
  人群: ['人群'],
  评论: ['评论', '反复问：', '明显顾虑：', '其他原话：'],
  千川: ['千川：'],
};

/** A few lines per chosen dimension, each repeating a line of the digest it was sent. */
export function answerPeriodAnalysis(input: string): string {
  const lines = input.split('\n').map((line) => line.trim());
  const chosen = (lines.find((line) => line.startsWith('分析维度：')) ?? '').replace(/^分析维度：/, '').replace(/。$/, '').split(' / ').filter((label) => label !== '');
  const parts = chosen.map((label) => {
    const openings = DIMENSION_LINES[label] ?? [label];
    const said = lines.filter((line) => openings.some((opening) => line.startsWith(opening))).map((line) => `- ${cut(line, 120)}`);
    return [`**${label}**`, ...(said.length > 0 ? said : ['- 暂无'])].join('\n');
  });
  return ['（开发服务器的示例分析：只复述了发来的数据）', ...parts].join('\n\n');
}
