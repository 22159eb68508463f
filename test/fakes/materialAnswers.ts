/**
 * The scripted AI's answers to the material library: the proofread sentences, exactly as many
 * as were sent, with the shop's terms spelled right; and each analysis as the JSON object its
 * task asks for, every quote taken word for word from the material's own lines.
 */
import { type Topic, cut, topicOf } from './answerText.js';

/** "本店术语：a、b" and the numbered sentences of a proofreading request. */
function proofreadRequest(text: string): { terms: string[]; sentences: string[] } {
  // Drops the placeholder （无） along with blanks, so a shop without terms gives an empty list and
  // no sentence is changed.
  const terms = (/^本店术语：(.*)$/m.exec(text)?.[1] ?? '').split('、').map((term) => term.trim()).filter((term) => term !== '' && term !== '（无）');
  // Stays 0 when the request names no count; the last slice then keeps every sentence found.
  const count = Number(/共 (\d+) 句/.exec(text)?.[1] ?? 0);
  const sentences: string[] = [];
  const start = text.indexOf('：\n\n', text.indexOf('转写（'));
  for (const line of (start < 0 ? '' : text.slice(start + 3)).split('\n')) {
    // A number opens a new sentence only when it is the next one due: after two sentences, "3. …"
    // starts the third, while "7. …" is text of the second.
    const numbered = /^(\d+)\. (.*)$/.exec(line);
    // A sentence that held a line break goes on in the next line, unnumbered.
    if (numbered && Number(numbered[1]) === sentences.length + 1) sentences.push(numbered[2]);
    else if (sentences.length > 0) sentences[sentences.length - 1] += `\n${line}`;
  }
  return { terms, sentences: sentences.slice(0, count || sentences.length) };
}

/** A stretch as long as the term that differs from it in one character only is the term misheard. */
function spellTerms(sentence: string, terms: readonly string[]): string {
  let text = sentence;
  // Shorter terms are skipped, because with one or two characters a single difference would also
  // match unrelated words.
  for (const term of terms.filter((candidate) => candidate.length >= 3)) {
    for (let at = 0; at + term.length <= text.length; at++) {
      const stretch = text.slice(at, at + term.length);
      const differing = [...stretch].filter((character, i) => character !== term[i]).length;
      // The replacement is as long as the stretch, so `at` and the loop bound stay right. For
      // 补水面膜, the stretch 补水面摸 at index 2 of 这款补水面摸很好用 differs once and is replaced; an exact
      // match differs 0 times and stays.
      if (differing === 1) text = text.slice(0, at) + term + text.slice(at + term.length);
    }
  }
  return text;
}

/**
 * Gives one string per sentence in the order sent, so a correction is tied to its source by
 * position alone.
 */
export function answerProofread(request: string): string {
  const { terms, sentences } = proofreadRequest(request);
  return JSON.stringify(sentences.map((sentence) => spellTerms(sentence, terms)));
}

type SourceLine = { clock: string; text: string };

/** The title and the timed spoken and shown lines between the data markers. */
function sourceOf(userText: string): { title: string; spoken: SourceLine[]; shown: SourceLine[] } {
  const title = /^标题：(.*)$/m.exec(userText)?.[1]?.trim() ?? '';
  // Starts on the line after the heading and stops at the first line without a [m:ss] clock, which
  // keeps the next section out. A missing heading gives an empty list.
  const block = (heading: string) => {
    const from = userText.indexOf(heading);
    if (from < 0) return [];
    const lines: SourceLine[] = [];
    for (const line of userText.slice(from + heading.length).split('\n').slice(1)) {
      const timed = /^\[(\d+:\d\d)\] (.*)$/.exec(line.trim());
      if (!timed) break;
      if (timed[2].trim() !== '') lines.push({ clock: timed[1], text: timed[2].trim() });
    }
    return lines;
  };
  return { title: title === '（无）' ? '' : title, spoken: block('【口播转写】'), shown: block('【画面文字】') };
}

const quote = (line: SourceLine) => ({ quote: cut(line.text, 40) });
const conclusion = (line: SourceLine) => ({ text: cut(line.text, 60), basis: 'stated', evidence: [quote(line)] });

const PAIN = ['烦', '痛', '难', '困扰', '总是', '还在', '是不是'];
const TRUST = ['销量', '好评', '认证', '专利', '检测', '老店', '工厂', '回购'];
const CALL = ['下单', '拍', '点击', '链接', '抢', '上车', '库存', '赶紧'];
const says = (words: readonly string[]) => (line: SourceLine) => words.some((word) => line.text.includes(word));
const about = (topic: Topic) => (line: SourceLine) => topicOf(line.text) === topic;
/**
 * Matches "99元", "¥ 99" and "九十九块"; numerals in Chinese characters count only before 块.
 */
const PRICE = /\d+(?:\.\d+)?\s*(?:元|块)|[¥￥]\s*\d+|[一二三四五六七八九十百千]+块/;

/**
 * Needs at least one line, which `answerMaterialAnalysis` ensures. The tests run in order of
 * priority: 你是不是总觉得脸干得起皮？ holds the pain word 是不是, but its question mark makes it 悬念 first.
 */
function hookAnswer(lines: readonly SourceLine[]) {
  const first = lines[0];
  const type = /[？?]/.test(first.text) ? '悬念' : says(PAIN)(first) ? '痛点' : about('offer')(first) ? '利益点' : '场景';
  return { type, technique: { 悬念: '开口提问', 痛点: '先说痛点', 利益点: '先给好处', 场景: '代入场景' }[type], explanation: `开头第一句「${cut(first.text, 40)}」直接把观众带进来。`, evidence: [quote(first)] };
}

function sellingAnswer(lines: readonly SourceLine[]) {
  // Takes the first matches in spoken order. The lists are filled independently, so one line may
  // support several of them.
  const all = (test: (line: SourceLine) => boolean, limit = 4) => lines.filter(test).slice(0, limit).map(conclusion);
  return {
    product_name: null,
    category: null,
    selling_points: all(about('product')),
    features: [],
    scenarios: all(says(['适合', '上班', '出门', '在家', '旅行'])),
    audience: all(says(['宝宝', '家人', '姐妹', '男生', '女生', '学生'])),
    prices: all((line) => PRICE.test(line.text)),
    promotions: all(about('offer')),
  };
}

/**
 * Each part takes the first line its test accepts, and one line may fill several parts. Only the
 * opening goes by position instead of wording.
 */
const SCRIPT_PARTS: readonly [string, (line: SourceLine, index: number) => boolean][] = [
  ['开场钩子', (_, index) => index === 0],
  ['用户痛点', says(PAIN)],
  ['产品介绍', about('product')],
  ['利益点放大', about('offer')],
  ['信任背书', says(TRUST)],
  ['促单行动', says(CALL)],
];

function scriptAnswer(lines: readonly SourceLine[]) {
  return {
    sections: SCRIPT_PARTS.map(([part, test]) => {
      // `find` passes the index as well, which the opening's test relies on. A part without a line
      // is still listed, marked absent and without evidence.
      const line = lines.find(test);
      return line ? { part, present: true, summary: cut(line.text, 60), evidence: [quote(line)] } : { part, present: false, summary: '', evidence: [] };
    }),
  };
}

/**
 * Order is priority: a group that both urges buying and shows the product is labelled 促成下单.
 */
const PURPOSES: readonly [string, (line: SourceLine) => boolean][] = [
  ['促成下单', says(CALL)], ['展示卖点', about('product')], ['制造需求', about('offer')], ['建立信任', says(TRUST)],
];

function structureAnswer(lines: readonly SourceLine[]) {
  const parts = Math.min(lines.length, 4);
  // Rounding up can use fewer groups than planned: 5 lines in 4 parts give size 2, so groups of 2,
  // 2 and 1, and the empty fourth is filtered out.
  const size = Math.ceil(lines.length / parts);
  const segments = Array.from({ length: parts }, (_, i) => lines.slice(i * size, (i + 1) * size)).filter((group) => group.length > 0);
  // A segment ends where the next one starts, leaving no gaps; the last ends at the clock of its
  // own last line, which equals its start when it holds one line.
  return {
    segments: segments.map((group, i) => ({
      start: group[0].clock,
      end: (segments[i + 1]?.[0] ?? group.at(-1)!).clock,
      content: cut(group[0].text, 40),
      purpose: i === 0 ? '吸引注意' : (PURPOSES.find(([, test]) => group.some(test))?.[0] ?? '展示卖点'),
      evidence: [quote(group[0])],
    })),
  };
}

function summaryAnswer(title: string, lines: readonly SourceLine[]) {
  return {
    one_line: cut(title || lines[0].text, 40),
    topic: cut(title || lines[0].text, 15),
    products: lines.filter(about('product')).slice(0, 2).map(conclusion),
    highlights: lines.filter((line) => about('offer')(line) || about('product')(line)).slice(0, 3).map(conclusion),
    expressions: [conclusion(lines[0])],
    suggestions: [`开头照着「${cut(lines[0].text, 20)}」的说法先抓住观众`],
  };
}

const FILLERS = /嗯+|啊+|那个|就是说|然后呢/g;

function rewriteAnswer(title: string, lines: readonly SourceLine[]) {
  // A line made of fillers alone becomes empty and is dropped, so it leaves no blank row in the
  // text.
  const text = lines.map((line) => line.text.replace(FILLERS, '')).filter((line) => line !== '').join('\n');
  return { title: cut(title || lines[0].text, 20), text, notes: ['开发服务器的示例：只去掉了口头禅'] };
}

/** The analysis the system text's task asks for, or null when its task is none the library sends. */
export function answerMaterialAnalysis(system: string, userText: string): string | null {
  const { title, spoken, shown } = sourceOf(userText);
  // On-screen text is used only when nothing was spoken; the two are not mixed. With neither, the
  // answer is null, so the builders below can read `lines[0]` freely.
  const lines = spoken.length > 0 ? spoken : shown;
  if (lines.length === 0) return null;
  const task = /^任务：(.*)$/m.exec(system)?.[1] ?? '';
  if (task.startsWith('分析视频开头')) return JSON.stringify(hookAnswer(lines));
  if (task.startsWith('提取视频里的商品信息')) return JSON.stringify(sellingAnswer(lines));
  if (task.startsWith('把视频的带货话术拆成')) return JSON.stringify(scriptAnswer(lines));
  if (task.startsWith('按视频实际内容把视频切成')) return JSON.stringify(structureAnswer(lines));
  if (task.startsWith('一键总结')) return JSON.stringify(summaryAnswer(title, lines));
  // The rewrite is told by the output shape its system text asks for instead of by a task line,
  // and is tried after the named tasks.
  if (system.includes('输出：{"title"')) return JSON.stringify(rewriteAnswer(title, lines));
  return null;
}
