/**
 * The sweep's states of the knowledge page's AI tools: each dialog at each of its steps, over a
 * shop whose text and learned examples give every tool something to show, the official AI
 * answering each tool's own way.
 */
import { emit, withoutToasts } from '../../shell/shots/shotSteps.js';
import type { FeatureShots, ScreenShot, ShotPage, ShotSample } from '../../shell/shots/shotTypes.js';

/**
 * The snapshot's shop, the account's binding and the change event in the stale shot all use this
 * key; they have to agree for the page to show this shop's text.
 */
const SHOP = 'dev/星光旗舰店';
/**
 * Read once, so that the times derived from it keep their distances from one another whatever day
 * the shots are taken.
 */
const NOW = Date.now();
const DAY = 86_400_000;
const day = (ms: number) => `${new Date(ms).getMonth() + 1}/${new Date(ms).getDate()}`;

/** A text with something for every tab and tool: a deadline three days past keeps an entry surely expired. */
const TOOLS_KNOWLEDGE = [
  '〔时效知识〕',
  `【夏季特惠】全场 85 折，截止到 ${day(NOW - 3 * DAY)}`,
  '【本场福利】今晚下单送同款小样',
  '【今晚福利】本场下单送同款小样一份',
  '',
  '〔产品知识〕',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【尺码】身高 160–170 选 M。身高 160–170 选 M。',
  '【保温杯材质】316 不锈钢内胆，外壳食品级 PP',
  '【保温效果】保温 12 小时，保冷 24 小时',
  '【保温杯】316 不锈钢内胆，外壳食品级 PP，保温 12 小时，保冷 24 小时',
  '',
  '〔售后物流〕',
  '【发货】下单后 48 小时内发货，默认中通快递',
  '【快递】默认中通快递，下单后 48 小时内发货',
  '',
  '〔其他〕',
  '【退换】7 天无理由退换，运费险已买',
  '【店铺】十年老店，工厂直发',
  '【杯盖】杯盖可拆洗，不能进洗碗机',
].join('\n');

/**
 * The change is spread last, so it can replace a default such as source as well as add a history.
 */
const example = (id: string, question: string, answer: string, hoursAgo: number, change: Record<string, unknown> = {}) => ({
  id, question, answer, products: [], source: 'confirmed', createdAt: NOW - hoursAgo * 3_600_000, ...change,
});
/**
 * q1 and q2 both ask about the courier and form the one group that the button 逐组确认（1 组） counts.
 * The single older answer of q4 is what 改过 1 次 refers to. Adding or rewording examples can change
 * these labels, which the shots click by name.
 */
const TOOLS_EXAMPLES = [
  example('q1', '发什么快递', '默认中通，下单后 48 小时内发', 30),
  example('q2', '宝宝发什么快递呀', '一般发中通快递哦', 20, { source: 'edited' }),
  example('q3', '看看', '好的', 10),
  example('q4', '保温杯能保温多久', '保温 12 个小时没问题', 2, {
    history: [{ question: '保温杯能保温多久', answer: '能保温 8 小时', products: [], source: 'confirmed', createdAt: NOW - 40 * 3_600_000 }],
  }),
];

/**
 * Takes the text as a parameter because the stale shot sends the same shop again with one more
 * entry.
 */
const shopEntry = (knowledge: string) => ({
  displayName: '星光旗舰店', platforms: ['dev'], knowledge, knowledgeEditedAt: NOW - DAY, examples: TOOLS_EXAMPLES, removed: [], storage: 'local', updatedAt: NOW,
});
/**
 * Together these lines must keep at least 200 characters without blanks, or the record made from
 * them is no longer offered and the extraction shots have nothing to run on.
 */
const TALK = [
  '家人们看过来，这款保温杯是 316 不锈钢内胆，保温 12 个小时没有问题，上班上学带着都方便。',
  '今天下单满 199 减 30，还送同款小样，数量有限送完就没有了。',
  '下单以后 48 小时内发货，默认发中通快递，七天无理由退换，运费险也给大家买好了。',
  '杯盖是可以拆下来洗的，但是不能放进洗碗机，用热水冲一下就干净了，宝宝们放心用。',
  '颜色有奶白、雾蓝和樱花粉三种，都是同一个价，喜欢哪个颜色直接拍，备注颜色就可以。',
  '容量是 500 毫升，装一天的水刚刚好，有问题的宝宝在评论区打出来。',
];
/** A broadcast long enough to be offered, its character count as the voice records keep it. */
const RECORD = {
  accountId: 'default', id: '20250618-200000', accountName: '星光旗舰店', startedAt: NOW - 2 * 3_600_000, endedAt: NOW - 3_600_000,
  count: TALK.length, chars: TALK.join('').replace(/\s/g, '').length,
};

/** A broadcast cut short, too little talk to be offered. */
const SHORT_RECORD = { ...RECORD, id: '20250617-200000', startedAt: NOW - 26 * 3_600_000, endedAt: NOW - 25 * 3_600_000, count: 1, chars: 140 };
/**
 * Replaces the list of recordings for one shot, so it can show a short record beside a long one or
 * alone.
 */
const records = (...list: (typeof RECORD)[]): ShotSample => ({ answers: { 'tasks:voice:transcriptList': list } });

/**
 * The binding is filed under default, the same account id the recordings carry. Paragraphs are ten
 * minutes apart, so the sixth falls 50 minutes in, inside the one-hour broadcast.
 */
const toolsSample: ShotSample = {
  answers: {
    'knowledge:snapshot': {
      version: 1,
      shops: { [SHOP]: shopEntry(TOOLS_KNOWLEDGE) },
      bindings: { default: { last: SHOP, shops: [{ key: SHOP, platform: 'dev', name: '星光旗舰店', at: NOW }] } },
      migrations: {},
    },
    'tasks:voice:transcriptList': [RECORD],
    'tasks:voice:transcriptGet': { session: RECORD, paragraphs: TALK.map((text, at) => ({ time: RECORD.startedAt + at * 600_000, text })) },
  },
};

/**
 * The content is turned into JSON text because the tools parse the model's reply as a string.
 */
const ai = (content: unknown): ShotSample => ({ answers: { 'tasks:aiChat:officialChat': { ok: true, content: JSON.stringify(content), charged: 1.2 } } });
/**
 * Groups are answered by number, so the verdicts depend on the order in which the tool lists them.
 * Two say same, which gives the 2 组 the similar shot waits for.
 */
const DEDUPE_VERDICTS = ai([
  { group: 1, same: true, reason: '都在说保温杯的材质和效果', keepTitle: '保温杯' },
  { group: 2, same: true, reason: '都在说发货', keepTitle: '发货' },
  { group: 3, same: false, reason: '一条是活动，一条是福利' },
]);
/**
 * The numbers follow the entries under 〔其他〕: 退换 is moved, 店铺 kept and 杯盖 merged, one of each
 * action. The review shots wait for a line starting with 售后物流, the section the first decision
 * names.
 */
const OTHER_DECISIONS = ai([
  { item: 1, action: 'move', section: '售后物流', title: '退换', reason: '退换货规则属于售后' },
  { item: 2, action: 'keep', reason: '店铺介绍留在其他' },
  { item: 3, action: 'merge', target: 'T9', reason: '补充保温杯的用法' },
]);
const EXAMPLE_MERGE = ai([{ group: 1, same: true, reason: '都在问快递', question: '发什么快递？', answer: '默认发中通，下单后 48 小时内发货' }]);
/**
 * 保温杯 and 发货 are titles the shop text already has, so they match existing entries and the review
 * can show 已有相近; no entry is titled 满减.
 */
const FACTS = ai([
  { title: '保温杯', content: '316 不锈钢内胆，保温 12 小时', timely: false },
  { title: '满减', content: '满 199 减 30，送同款小样', timely: true },
  { title: '发货', content: '下单后 48 小时内发货，默认发中通', timely: false },
]);

/**
 * The second name is the key under which the sample is exported below, so the two must change
 * together.
 */
const uses = ['knowledge', 'knowledge-tools'];

/**
 * Waiting for the dialog matters to the steps that follow, which look for controls inside it.
 */
const openTool = (button: string, dialog: string | RegExp) => async (page: ShotPage) => {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('dialog', { name: dialog }).waitFor();
};
const then =
  (...steps: ((page: ShotPage) => Promise<void>)[]) =>
  async (page: ShotPage) => {
    // Awaited one by one, since a step acts on what the one before it opened.
    for (const step of steps) await step(page);
  };
/**
 * Takes the first match, as a pattern may fit several elements; tabs need their role given.
 */
const click = (name: string | RegExp, role = 'button') => (page: ShotPage) => page.getByRole(role, { name }).first().click();
const see = (text: string | RegExp) => (page: ShotPage) => page.getByText(text).first().waitFor();
/**
 * Searches inside the alert alone: 开始整理 is also the label of the button in the dialog beneath,
 * which a search of the whole page could find.
 */
const confirm = (name: string) => (page: ShotPage) => page.getByRole('alertdialog').getByRole('button', { name }).click();
/** The cost confirmation, asked and left open for the picture. */
const asked = (title: string | RegExp) => (page: ShotPage) => page.getByRole('alertdialog', { name: title }).waitFor();
/** The official AI takes its time: the run stays under way for the picture. */
const aiPending = (page: ShotPage) =>
  page.evaluate(() => {
    const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
    // The original is kept, bound to its object, before being replaced; calling bridge.invoke from
    // the replacement would call itself without end.
    const invoke = bridge.invoke.bind(bridge);
    // A promise that never settles holds the run in its waiting state, while the other channels
    // still answer. It has to be in place before the click that starts the run.
    bridge.invoke = (channel, ...args) => (channel === 'tasks:aiChat:officialChat' ? new Promise(() => undefined) : invoke(channel, ...args));
  });

const dedupe = openTool('去重合并', '去重合并');
const other = openTool('一键整理「其他」', '一键整理「其他」');
const tidy = openTool('整理问答', '整理问答');
const extract = openTool('从直播话术提炼', /^从直播话术提炼知识库/);

/**
 * The sample's fields are spread into the shot itself; without a sample nothing is added.
 */
const shot = (id: string, act: ScreenShot['act'], sample?: ShotSample): ScreenShot => ({ id, screen: 'knowledge', uses, act, ...sample });

/**
 * Shots of a finished AI run wait for a text of its result before clearing toasts, so the picture
 * is not taken too early. Those of a run under way put aiPending before the start; in the
 * extraction one, 停止 is clicked while the request hangs, so 这段做完就停… stays on screen.
 */
export const knowledgeToolsShots: FeatureShots = {
  samples: { 'knowledge-tools': toolsSample },
  shots: [
    shot('knowledge-dedupe', dedupe),
    shot('knowledge-dedupe-expired', then(dedupe, click(/^可能过期/, 'tab'))),
    shot('knowledge-dedupe-similar', then(dedupe, click(/^相近条目/, 'tab'), click(/^整份让 AI 判断/), confirm('开始判断'), see('AI 判为同一件事的有 2 组'), withoutToasts), DEDUPE_VERDICTS),
    shot('knowledge-dedupe-confirm', then(dedupe, click(/^相近条目/, 'tab'), click(/^整份让 AI 判断/), asked(/^让 AI 判断这/))),
    shot('knowledge-dedupe-judging', then(dedupe, aiPending, click(/^相近条目/, 'tab'), click(/^整份让 AI 判断/), confirm('开始判断'), see('AI 判断中…'))),
    shot('knowledge-dedupe-moves', then(dedupe, click(/^「其他」归栏/, 'tab'))),
    shot('knowledge-dedupe-preview', then(dedupe, click('全部按建议处理'))),
    shot(
      'knowledge-dedupe-stale',
      then(
        dedupe,
        (page) => emit(page, 'knowledge:changed', SHOP, shopEntry(`${TOOLS_KNOWLEDGE}\n【营业】每晚 8 点开播`), {}),
        see('知识库刚刚有改动，下面的结果是改动前的。'),
      ),
    ),
    shot('knowledge-other', other),
    shot('knowledge-other-confirm', then(other, click('开始整理'), asked(/^让 AI 整理〔其他〕/))),
    shot('knowledge-other-running', then(other, aiPending, click('开始整理'), confirm('开始整理'), see(/^AI 整理中…（/))),
    shot('knowledge-other-review', then(other, click('开始整理'), confirm('开始整理'), see(/^售后物流 · /), withoutToasts), OTHER_DECISIONS),
    shot('knowledge-other-preview', then(other, click('开始整理'), confirm('开始整理'), see(/^售后物流 · /), click('预览改动'), withoutToasts), OTHER_DECISIONS),
    shot('knowledge-examples-list', then(click('查看'), see('改过 1 次 · 看旧答案'), click('改过 1 次 · 看旧答案'))),
    shot('knowledge-examples-tidy', tidy),
    shot('knowledge-examples-similar', then(tidy, click('逐组确认（1 组）'), click('让 AI 合并成一条'), confirm('开始合并'), see(/^AI：是同一个问题/), withoutToasts), EXAMPLE_MERGE),
    shot('knowledge-examples-confirm', then(tidy, click('逐组确认（1 组）'), click('让 AI 合并成一条'), asked('让 AI 合并这组？'))),
    shot('knowledge-examples-preview', then(tidy, click('全部保留最新一条'))),
    shot('knowledge-extract', then(extract, see(/^这场/))),
    shot('knowledge-extract-short', then(extract, see(/^这场/), see(/^另有 1 场话术记录/)), records(RECORD, SHORT_RECORD)),
    shot('knowledge-extract-only-short', then(extract, see(/^有 1 场话术记录/)), records(SHORT_RECORD)),
    shot('knowledge-extract-running', then(extract, see(/^这场/), aiPending, click('开始提炼'), click('停止'), see('这段做完就停…'))),
    shot('knowledge-extract-review', then(extract, see(/^这场/), click('开始提炼'), see(/^已有相近/), withoutToasts), FACTS),
  ],
};
