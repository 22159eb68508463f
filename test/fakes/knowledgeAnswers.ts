/**
 * The scripted AI's answers to the knowledge tools: verdicts on groups of alike entries and of
 * learned questions, the place of each "其他" entry, the facts of a host's talk and the tidied
 * knowledge of the assistant. Each answer names only the groups, entries and targets it was
 * sent, in the JSON or text form its prompt asks for.
 */
import { KNOWLEDGE_SECTIONS, numbersOf, parseKnowledgeItems } from '../../knowledge/shared/knowledgeText.js';
import { type Topic, asQuestion, cut, linesAfter, sentencesOf, similarity, topicOf } from './answerText.js';

const SAME_ENTRY = 0.5;
const SAME_QUESTION = 0.3;
const MERGE_TARGET = 0.35;

/** "第N组：…" blocks of a batch: the group's number, its heading rest and its lines. */
function groupsOf(batch: string): { group: number; heading: string; lines: string[] }[] {
  return batch.split(/\n\s*\n/).flatMap((block) => {
    const [first, ...lines] = block.split('\n');
    const match = /^第(\d+)组：(.*)$/.exec(first.trim());
    return match ? [{ group: Number(match[1]), heading: match[2], lines }] : [];
  });
}

/** "1. 【title】content" → its title and content. */
function entryOf(line: string): { title: string; content: string } {
  const body = line.replace(/^\s*\d+\.\s*/, '');
  const titled = /^【([^】]*)】(.*)$/.exec(body);
  return titled ? { title: titled[1].trim(), content: titled[2].trim() } : { title: '', content: body.trim() };
}

const sameNumbers = (a: string, b: string) => numbersOf(a).sort().join() === numbersOf(b).sort().join();

/** Same when every entry says much of what the first says with the same figures; the first title kept. */
export function answerKnowledgeDedupe(batch: string): string {
  return JSON.stringify(
    groupsOf(batch).map(({ group, lines }) => {
      const [first, ...rest] = lines.map(entryOf);
      const same = first !== undefined && rest.length > 0 && rest.every((entry) => similarity(entry.content, first.content) >= SAME_ENTRY && sameNumbers(entry.content, first.content));
      const keepTitle = cut(first?.title || first?.content.slice(0, 6) || '合并', 10);
      return same ? { group, same, reason: '几条说的是同一件事', keepTitle } : { group, same, reason: '说的不是同一件事' };
    }),
  );
}

/** Same when the questions are asked alike; the merged pair is the fullest question with every distinct answer. */
export function answerExampleTidy(batch: string): string {
  return JSON.stringify(
    groupsOf(batch).map(({ group, lines }) => {
      const questions = lines.filter((line) => /^\d+\. 问：/.test(line.trim())).map((line) => line.trim().replace(/^\d+\. 问：/, ''));
      const answers = lines.filter((line) => line.trim().startsWith('答：')).map((line) => line.trim().replace(/^答：/, ''));
      const [first, ...rest] = questions;
      const same = first !== undefined && rest.length > 0 && rest.every((question) => similarity(question, first) >= SAME_QUESTION);
      if (!same) return { group, same, reason: '问的不是同一件事' };
      const question = asQuestion([...questions].sort((a, b) => b.length - a.length)[0]);
      const answer = cut([...new Set(answers)].join('；'), 80);
      return { group, same, reason: '问的是同一件事', question, answer };
    }),
  );
}

/** "T3 产品知识【标题】开头…": the target's number, section, title and opening. */
const TARGET_LINE = new RegExp(`^T(\\d+) (${KNOWLEDGE_SECTIONS.map((section) => section.label).join('|')})(【[^】]*】)?(.*)$`);
const MOVE_SECTION: Partial<Record<Topic, string>> = { offer: '时效知识', service: '售后物流', product: '产品知识' };

/**
 * Each entry of "〔其他〕" merged into the listed entry it shares most with, dropped when that
 * entry's opening says all of it, moved by its words into a main section, or kept.
 */
export function answerOtherTidy(batch: string): string {
  const targets = linesAfter(batch, '【已有条目】').flatMap((line) => {
    const match = TARGET_LINE.exec(line);
    return match ? [{ name: `T${match[1]}`, text: `${(match[3] ?? '').slice(1, -1)}${match[4]}`, head: match[4].replace(/…$/, '') }] : [];
  });
  const items = linesAfter(batch, '【待整理的〔其他〕条目】').flatMap((line) => {
    const match = /^(\d+)\. (.*)$/.exec(line);
    return match ? [{ item: Number(match[1]), ...entryOf(match[2]) }] : [];
  });
  return JSON.stringify(
    items.map(({ item, title, content }) => {
      const scored = targets.map((target) => ({ target, score: similarity(`${title}${content}`, target.text) })).sort((a, b) => b.score - a.score);
      const best = scored[0];
      if (best && content.length > 0 && best.target.head.includes(content)) return { item, action: 'drop', reason: `${best.target.name} 已经说过` };
      if (best && best.score >= MERGE_TARGET) return { item, action: 'merge', target: best.target.name, reason: `补充 ${best.target.name} 说的事` };
      const topic = topicOf(`${title}${content}`);
      const section = topic ? MOVE_SECTION[topic] : undefined;
      if (section) return { item, action: 'move', section, title: cut(title || content.slice(0, 8), 10), reason: `讲的是${section}` };
      return { item, action: 'keep', reason: '放不进前三栏' };
    }),
  );
}

const FACT_TITLES: Partial<Record<Topic, string>> = { offer: '活动优惠', service: '发货售后', product: '商品介绍' };
const LINK_NUMBER = /(\d{1,3})\s*号(?:链接)?/g;
const FACT_CHARS = 80;

/** "3号：名字" lines of the goods block in the system text. */
function goodsNames(system: string): Map<string, string> {
  return new Map(
    system.split('\n').flatMap((line) => {
      const match = /^(\d+)号：(.+)$/.exec(line.trim());
      return match ? [[match[1], match[2].trim()] as [string, string]] : [];
    }),
  );
}

/**
 * The host's sentences about offers, shipping and goods, one fact per kind: link numbers
 * become the goods' names (a sentence naming an unknown link is left out), and words tying
 * the sentence to one broadcast are taken out. "[]" when nothing was said of these.
 */
export function answerFactExtraction(system: string, talk: string): string {
  const goods = goodsNames(system);
  const facts = new Map<Topic, string[]>();
  for (const line of talk.split('\n')) {
    for (const sentence of sentencesOf(line.replace(/^【[^】]*】/, ''))) {
      const topic = topicOf(sentence);
      if (!topic || !FACT_TITLES[topic]) continue;
      const numbers = [...sentence.matchAll(LINK_NUMBER)].map((match) => match[1]);
      if (numbers.some((number) => !goods.has(number))) continue;
      const named = sentence.replace(LINK_NUMBER, (_, number: string) => goods.get(number)!);
      const said = named.replace(/（本场）|本场|今天|今晚/g, '').replace(/^[，,\s]+/, '');
      facts.set(topic, [...(facts.get(topic) ?? []), /[。！？!?；;]$/.test(said) ? said : `${said}。`]);
    }
  }
  return JSON.stringify(
    [...facts].map(([topic, sentences]) => ({
      title: FACT_TITLES[topic],
      content: cut(sentences.reduce((joined, sentence) => (joined.length + sentence.length <= FACT_CHARS ? joined + sentence : joined), '') || sentences[0], FACT_CHARS),
      timely: topic === 'offer',
    })),
  );
}

/** The sent knowledge under the section marks the prompt lists, each entry once; a template when it was empty. */
export function answerKnowledgeOrganize(prompt: string): string {
  const labels = prompt.split('\n').flatMap((line) => /^〔([^〕]+)〕：/.exec(line)?.[1] ?? []);
  const at = prompt.indexOf('下面是现在的知识库：\n');
  const body = at < 0 ? '' : prompt.slice(at + '下面是现在的知识库：\n'.length);
  const items = body.startsWith('（空的') ? [] : parseKnowledgeItems(body);
  return labels
    .map((label) => {
      const key = KNOWLEDGE_SECTIONS.find((section) => section.label === label)?.key;
      const lines = [...new Set(items.filter((item) => item.section === key).map((item) => `【${item.title || '补充'}】${item.content.replace(/\s*\n\s*/g, ' ')}`))];
      return [`〔${label}〕`, ...(lines.length > 0 ? lines : ['【待填】（待填）'])].join('\n');
    })
    .join('\n\n');
}
