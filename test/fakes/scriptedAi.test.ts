/**
 * The scripted AI against the app's own request builders and answer readers: each kind of
 * request is told apart, and its answer reads back through the reader of that kind, naming
 * only what the request sent and made of what it carried.
 */
import { describe, expect, it } from 'vitest';
import { buildFactExtractionPrompt, parseExtractedFacts } from '../../knowledge/shared/factExtraction.js';
import { parseDedupeVerdicts } from '../../ui/knowledge/tools/dedupe/knowledgeDedupe.js';
import { parseMergeVerdicts } from '../../ui/knowledge/tools/learnedExamples/exampleMergeVerdicts.js';
import { buildOtherBatches, parseOtherDecisions } from '../../ui/knowledge/tools/tidyOther/otherTidy.js';
import { batchExampleGroups, batchKnowledgeGroups, type ExampleGroup } from '../../ui/knowledge/tools/common/toolBatches.js';
import { exampleDedupePrompt, knowledgeDedupePrompt, otherTidyPrompt } from '../../ui/knowledge/tools/common/toolPrompts.js';
import { buildAssistantMessages, buildKnowledgeOrganizePrompt, extractKnowledgeText, looksLikeKnowledgeBase } from '../../ui/live/assistant/assistantText.js';
import { salesExtractHint } from '../../report/shared/salesTalkTexts.js';
import { commentAnalysisPrompt, isEmptyAnalysis, parseCommentAnalysis } from '../../ui/review/detail/tabs/comments/commentAnalysis.js';
import { batchCommentLines } from '../../ui/review/detail/tabs/comments/commentLines.js';
import { periodAiInput, periodAiSystemPrompt } from '../../ui/review/periodAi/periodAiPrompt.js';
import { parseKnowledgeSections } from '../../knowledge/shared/knowledgeText.js';
import { buildAnalysisMessages } from '../../material/analysis/analysisPrompts.js';
import { extractJson, validateAnalysis } from '../../material/analysis/analysisRun.js';
import type { AnalysisKind } from '../../material/shared/materialDefinitions.js';
import { buildProofreadMessages, parseProofreadResult } from '../../material/analysis/proofread.js';
import { getReportMetric } from '../../report/shared/metricCatalogue.js';
import { buildFixHeadersPrompt, buildMatchHeadersPrompt, parseFixedHeaders, parseHeaderMatches } from '../../report/tables/headerAi.js';
import { type AiRequestKind, recogniseAiRequest, scriptedAnswer } from './scriptedAi.js';

type Message = { role: 'system' | 'user' | 'assistant'; content: string };
const ask = (system: string, user: string): Message[] => [{ role: 'system', content: system }, { role: 'user', content: user }];

/**
 * One line for each way a comment can go: two ordinary questions, a worry that belongs under
 * concerns, and a greeting that is dropped because other topics are present.
 */
const COMMENT_LINES = [
  { text: '3号链接多少钱？', count: 3, firstAt: 1 }, { text: '包邮吗', count: 2, firstAt: 2 }, { text: '质量怎么样会不会起球', count: 1, firstAt: 3 },
  { text: '主播好', count: 1, firstAt: 4 },
];
/**
 * The first group states one fact in two word orders; the second has nearly the same wording but
 * different sizes, so likeness alone must not merge it.
 */
const knowledgeGroups = [
  { key: 'g-ship', members: [{ title: '发货', content: '下单后 48 小时内发货，默认中通快递' }, { title: '快递', content: '默认中通快递，下单后 48 小时内发货' }] },
  { key: 'g-size', members: [{ title: '尺码M', content: '身高 160 到 170 选 M 码' }, { title: '尺码L', content: '身高 170 到 180 选 L 码' }] },
];
const exampleGroups: ExampleGroup[] = [
  { key: 'e-ship', products: [], items: [{ question: '发什么快递', answer: '默认中通' }, { question: '宝宝发什么快递呀', answer: '一般发中通快递哦' }] },
  { key: 'e-cup', products: [{ name: '保温杯' } as ExampleGroup['products'][number]], items: [{ question: '{{p0}}能保温多久', answer: '12 小时' }, { question: '颜色有几种', answer: '三种' }] },
];
/**
 * The three entries under 其他 call for three different decisions: one repeats the 保温杯 entry, one is
 * a promotion, and one has no better place.
 */
const OTHER_TEXT = [
  '〔产品知识〕', '【保温杯】316 不锈钢内胆，保温 12 小时', '', '〔售后物流〕', '【发货】下单后 48 小时内发货，默认中通快递', '',
  '〔其他〕', '【保温】保温杯保温 12 小时以上，316 不锈钢内胆', '', '【满减】满 199 减 30，送同款小样', '', '【店铺】十年老店，工厂直发',
].join('\n');
/**
 * Scanned once and shared, because the request and the reading of its answer have to agree on the
 * same keys, ids and targets.
 */
const otherScan = buildOtherBatches(OTHER_TEXT);
const GOODS = '【本场商品（链接号：商品名）】\n1号：保温杯\n3号：面膜';
/**
 * Link 1 is in `GOODS` and gets its product name in the facts; link 5 is not, so its sentence
 * about colours must yield none.
 */
const TALK = '家人们看过来，1号链接是三一六不锈钢内胆，保温十二个小时。今天下单满一百九十九减三十，还送同款小样。下单以后四十八小时内发货，默认发中通快递。5号链接的颜色有三种。';
/**
 * Serves both to build the request and to verify the quotes in the answer. The spoken lines cover
 * a question, a product, an offer, trust and a call to buy; being five, they also make uneven
 * segments of 2, 2 and 1.
 */
const SOURCE = {
  title: '补水面膜讲解',
  durationSeconds: 20,
  segments: [
    { startMs: 0, endMs: 3000, text: '你是不是总觉得脸干得起皮？' },
    { startMs: 3000, endMs: 6000, text: '这款面膜的精华是玻尿酸，很补水。' },
    { startMs: 6000, endMs: 9000, text: '今天直播间只要九十九元，还送两片。' },
    { startMs: 9000, endMs: 12000, text: '销量十万加，回购的姐妹特别多。' },
    { startMs: 12000, endMs: 15000, text: '三号链接赶紧下单，库存不多了。' },
  ],
  ocrItems: [{ startMs: 0, endMs: 3000, text: '补水面膜' }],
};
/**
 * A misread character, a header that is already right, one with a unit, and one that is no metric
 * at all.
 */
const HEADERS = ['成交金颔', '观看人数', '千川消耗（元）', '今天心情'];
/**
 * The entry is doubled on purpose: the tidied text has to hold it once.
 */
const KNOWLEDGE = '〔产品知识〕\n【保温杯】保温 12 小时\n【保温杯】保温 12 小时\n\n〔售后物流〕\n【发货】48 小时内发货';
const organize = buildKnowledgeOrganizePrompt(KNOWLEDGE);

/**
 * Validates against the same `SOURCE` the request was built from, so a quote that is not in the
 * material comes back unverified.
 */
const analysed = (kind: AnalysisKind) => (answer: string) => validateAnalysis(kind, extractJson(answer), SOURCE);
/**
 * Collects the flags from the serialised text because each kind nests its evidence at a different
 * depth. No match gives an empty list.
 */
const evidenceOf = (value: unknown): { verified: boolean }[] => JSON.stringify(value).match(/"verified":(true|false)/g)?.map((match) => ({ verified: match.endsWith('true') })) ?? [];

/**
 * Each row pairs a request with the kind it must be taken for and a check of the answer, mostly
 * through the parser the app itself uses, so a change of prompt or parser shows up here.
 */
const CASES: { name: string; messages: Message[]; kind: AiRequestKind; check(answer: string): void }[] = [
  {
    name: 'an auto-reply',
    messages: ask('你将接收到一个或多个 JSON 字符串，每个字符串代表用户的评论。\n\n【知识库】\n【发货】48 小时内发货', '{"nickname":"小红","content":"什么时候发货"}'),
    kind: 'reply',
    // The 【发货】 title is stripped from the knowledge line, and the pair 发货 it shares with the
    // question is enough to choose it.
    check: (answer) => expect(answer).toBe('亲，48 小时内发货'),
  },
  {
    name: 'a comment analysis',
    messages: ask(commentAnalysisPrompt, batchCommentLines(COMMENT_LINES).batches[0]),
    kind: 'commentAnalysis',
    check: (answer) => {
      const analysis = parseCommentAnalysis(answer)!;
      expect(isEmptyAnalysis(analysis)).toBe(false);
      // Sorted by count, with a question mark added where the comment had none: 包邮吗 becomes 包邮吗？
      expect(analysis.questions).toEqual([{ question: '3号链接多少钱？', count: 3 }, { question: '包邮吗？', count: 2 }, { question: '质量怎么样会不会起球？', count: 1 }]);
      expect(analysis.concerns.flatMap((concern) => concern.examples)).toEqual(['质量怎么样会不会起球']);
      // Two points remain of four lines: the worry is reported under concerns and the greeting is
      // left out.
      expect(analysis.focus.map((point) => point.count)).toEqual([3, 2]);
    },
  },
  {
    name: 'a period analysis',
    messages: ask(periodAiSystemPrompt(['overview', 'qianchuan']), periodAiInput({ summary: '统计周期：本周，场次 2 场。\n分析维度：数据概览 / 千川。\n本周期：成交额 1500，成交单数 40。\n千川：本周期没有千川数据。', selected: ['overview', 'qianchuan'] })),
    kind: 'periodAnalysis',
    // 千川 is found only if the full stop ending the 分析维度 line is removed; otherwise the label would
    // be "千川。" and match no openings.
    check: (answer) => {
      expect(answer).toContain('**数据概览**\n- 本周期：成交额 1500，成交单数 40。');
      expect(answer).toContain('**千川**\n- 千川：本周期没有千川数据。');
    },
  },
  {
    name: 'dedupe verdicts',
    messages: ask(knowledgeDedupePrompt, batchKnowledgeGroups(knowledgeGroups)[0].text),
    kind: 'knowledgeDedupe',
    check: (answer) => {
      const verdicts = parseDedupeVerdicts(answer, knowledgeGroups.map((group) => group.key));
      // Compares the whole map, so a verdict for an unknown key would fail too. `keepTitle`
      // belongs only to a group judged the same.
      expect(Object.fromEntries(verdicts)).toEqual({
        'g-ship': { same: true, reason: '几条说的是同一件事', keepTitle: '发货' },
        'g-size': { same: false, reason: '说的不是同一件事' },
      });
    },
  },
  {
    name: 'learned Q&A verdicts',
    messages: ask(exampleDedupePrompt, batchExampleGroups(exampleGroups)[0].text),
    kind: 'exampleTidy',
    check: (answer) => {
      const verdicts = parseMergeVerdicts(answer, exampleGroups);
      // The merged entry keeps a single question but both answers, joined by a semicolon, so no
      // detail is lost.
      expect(verdicts.get('e-ship')).toEqual({ same: true, reason: '问的是同一件事', question: '宝宝发什么快递呀？', answer: '默认中通；一般发中通快递哦' });
      expect(verdicts.get('e-cup')).toMatchObject({ same: false });
    },
  },
  {
    name: 'the tidy of 其他',
    messages: ask(otherTidyPrompt, otherScan.batches[0].text),
    kind: 'otherTidy',
    check: (answer) => {
      const suggestions = parseOtherDecisions(answer, otherScan.batches[0].keys, otherScan.targets);
      // Suggestions are keyed by ids from the scan; turning them into titles keeps the expectation
      // readable and independent of the id format.
      const byTitle = Object.fromEntries(otherScan.others.map((item) => [item.title, suggestions.get(item.id)?.decision]));
      expect(byTitle).toEqual({
        保温: { action: 'merge', targetId: otherScan.targets[0].id },
        满减: { action: 'move', section: 'time', title: '满减' },
        店铺: { action: 'keep' },
      });
    },
  },
  {
    name: 'facts of a recorded talk',
    messages: ask(buildFactExtractionPrompt(GOODS), TALK),
    kind: 'factExtraction',
    // Link 1 is replaced by 保温杯 because a link number means nothing after the broadcast. Only the
    // promotion is marked `timely`, and the sentence on link 5 is missing.
    check: (answer) =>
      expect(parseExtractedFacts(answer)).toEqual([
        { title: '商品介绍', content: '家人们看过来，保温杯是三一六不锈钢内胆，保温十二个小时。' },
        { title: '活动优惠', content: '下单满一百九十九减三十，还送同款小样。', timely: true },
        { title: '发货售后', content: '下单以后四十八小时内发货，默认发中通快递。' },
      ]),
  },
  {
    name: 'sales talk of the deal moments',
    messages: ask(`${buildFactExtractionPrompt(GOODS)}\n${salesExtractHint}`, '【20:15 高客单成交】3号链接下单送两片'),
    kind: 'salesTalkExtraction',
    // The prompt differs from plain fact extraction only by the added hint, so the hint must
    // decide the kind. The time stamp stays out of the fact, and link 3 becomes 面膜.
    check: (answer) => expect(parseExtractedFacts(answer)).toEqual([{ title: '活动优惠', content: '面膜下单送两片。', timely: true }]),
  },
  {
    name: 'a proofreading',
    messages: buildProofreadMessages(['这款补水面摸很好用', '买二送一'], ['补水面膜', '买']) as Message[],
    kind: 'proofread',
    // The term 买 guards the length limit: a one-character term differs by one from every other
    // character, so without the limit 买二送一 would turn into 买买买买.
    check: (answer) => expect(parseProofreadResult(answer, 2)).toEqual(['这款补水面膜很好用', '买二送一']),
  },
  ...(['hook', 'selling', 'script', 'structure', 'summary', 'rewrite'] as const).map((kind) => ({
    name: `a material analysis "${kind}"`,
    messages: buildAnalysisMessages(kind, SOURCE) as Message[],
    kind: 'materialAnalysis' as const,
    check: (answer: string) => {
      const evidence = evidenceOf(analysed(kind)(answer));
      // `every` also passes on an empty list, hence the separate length check; a rewrite carries
      // no evidence and is exempt from it.
      expect(evidence.every((entry) => entry.verified)).toBe(true);
      if (kind !== 'rewrite') expect(evidence.length).toBeGreaterThan(0);
    },
  })),
  {
    name: 'a header fix',
    messages: [{ role: 'user', content: buildFixHeadersPrompt(HEADERS) }],
    kind: 'headerFix',
    // The answer keeps the order and number of headers, and those needing no correction come back
    // unchanged, unit included.
    check: (answer) => expect(parseFixedHeaders(answer)).toEqual(['成交金额', '观看人数', '千川消耗（元）', '今天心情']),
  },
  {
    name: 'a header match',
    messages: [{ role: 'user', content: buildMatchHeadersPrompt(['成交额（元）', '今天心情']) }],
    kind: 'headerMatch',
    check: (answer) => {
      const matches = parseHeaderMatches(answer, ['成交额（元）', '今天心情']);
      // Checks the metric through a synonym instead of a fixed id. The single expected pair also
      // shows that 今天心情 is left unmatched, not forced onto a metric.
      expect(matches.map((match) => [match.header, 'metricId' in match && getReportMetric(match.metricId)?.synonyms.includes('成交金额')])).toEqual([['成交额（元）', true]]);
    },
  },
  {
    name: 'the assistant tidying the knowledge',
    messages: buildAssistantMessages([{ role: 'user', content: organize }]) as Message[],
    kind: 'knowledgeOrganize',
    check: (answer) => {
      expect(looksLikeKnowledgeBase(answer)).toBe(true);
      // Reads the sections back from the extracted text, which proves the headings survived and
      // the doubled entry was merged.
      const sections = parseKnowledgeSections(extractKnowledgeText(answer));
      expect([sections.product, sections.service]).toEqual(['【保温杯】保温 12 小时', '【发货】48 小时内发货']);
    },
  },
  {
    name: 'an assistant question',
    messages: buildAssistantMessages([{ role: 'user', content: '写三条欢迎话术' }]) as Message[],
    kind: 'assistant',
    check: (answer) => expect(answer).toBe('（开发服务器）收到：写三条欢迎话术'),
  },
  {
    name: 'a request of no known kind',
    messages: [{ role: 'user', content: '讲讲这款锅' }],
    kind: 'unknown',
    // The text has the same form as an assistant reply, so only the recognised kind tells the two
    // apart.
    check: (answer) => expect(answer).toBe('（开发服务器）收到：讲讲这款锅'),
  },
];

describe('the scripted official AI', () => {
  it.each(CASES)('tells $name apart and answers it in the form its reader takes', ({ messages, kind, check }) => {
    // The kind is asserted first, so a request mistaken for another fails here and not with a
    // puzzling parser error.
    expect(recogniseAiRequest(messages)).toBe(kind);
    check(scriptedAnswer(messages));
  });

  it('takes a question after a knowledge tidy in the same chat for a plain question', () => {
    // The tidy prompt is still in the history, so recognition has to go by the newest user message
    // and not by a search through the whole chat.
    expect(recogniseAiRequest(buildAssistantMessages([{ role: 'user', content: organize }, { role: 'assistant', content: '好' }, { role: 'user', content: '再短一点' }]))).toBe('assistant');
  });
});
