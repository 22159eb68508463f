/**
 * The screenshot sweep: every listed screen of the interface, rendered against the fake
 * bridge in the system's Chromium at each of its window sizes, light and dark.
 *
 *   npm run shots [-- --out <folder>] [-- --only help,login]
 *
 * Pictures go to <folder>/<screen>-<w>x<h>-<theme>.png (by default a "stravik-shots" folder
 * under the system's temporary folder). Beside the listed screens it takes the frame's own
 * states: the sign-in page, the empty frame and the not-found panel. It exits non-zero when a
 * page throws or something sticks out of the window, and prints what to look at.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { screenAddress, type ScreenDef } from '../ui/shell/registry/screens.js';
import { buildInterface, chromiumOnPath, fakeBridgeScript, serveFolder } from '../test/browserHarness.js';
import { voicePanelTargets } from './voicePanelShots.js';

const repoRoot = resolve(import.meta.dirname, '..');
type Size = readonly [number, number];

interface Target {
  id: string;
  /** The page beside the app's own index, for states of parts that no listed screen shows yet. */
  page?: string;
  address: string;
  sizes: readonly Size[];
  /** The login state the fake bridge answers. */
  authStatus: 'loggedIn' | 'loggedOut';
  /** Waits for a routed screen to draw into the main area. */
  routed: boolean;
  /** Fixed answers of the fake bridge beyond its own. */
  answers?: Record<string, unknown>;
  /** Local-storage entries present before the page loads. */
  storage?: Record<string, unknown>;
  /** Brings the page into the state to take, the way a user would. */
  act?(page: Page): Promise<void>;
}

const SAMPLE_START = Date.UTC(2025, 5, 18, 12, 0, 0);

/** The cockpit connected to the mock console with a popup list and messages ready. */
const cockpitSample: Pick<Target, 'answers' | 'storage'> = {
  answers: {
    'app:detectBrowser': { found: true, path: '/usr/bin/chromium' },
    'tasks:stravik:connect': true,
    'tasks:autoPopUp:start': true,
    'tasks:autoPopUp:stop': true,
    'tasks:autoMessage:start': true,
    'tasks:autoMessage:stop': true,
    'tasks:voice:transcriptList': [
      { accountId: 'default', id: '20250618-200000', accountName: '超级管理员', startedAt: SAMPLE_START, endedAt: SAMPLE_START + 96 * 60_000, count: 310, chars: 12480 },
    ],
    'tasks:autoReply:getCommentExport': { enabled: true, filePath: '', count: 826 },
  },
  storage: {
    'stravik-storage': { state: { contexts: { default: { platform: 'dev' } } }, version: 0 },
    'auto-popup-storage': { state: { contexts: { default: { config: { scheduler: { interval: [30000, 45000] }, goodsIds: [1, 2, 3], random: false }, shortcuts: [] } } }, version: 2 },
    'auto-message-storage': {
      state: { contexts: { default: { config: { scheduler: { interval: [30000, 60000] }, messages: [{ id: 'm1', content: '欢迎来到直播间', pinTop: false }], random: false, extraSpaces: false, unlimitedLength: false } } } },
      version: 1,
    },
  },
};

const SAMPLE_SHOP = 'dev/星光旗舰店';
const SAMPLE_KNOWLEDGE = [
  '〔时效知识〕',
  '【本场活动】全场 85 折，满 199 减 30',
  '【赠品】拍 2 件送同款小样，送完即止',
  '',
  '〔产品知识〕',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【尺码】身高 160–170 选 M，170–180 选 L',
  '',
  '〔售后物流〕',
  '【发货】下单 48 小时内发货，默认中通',
  '【售后】7 天无理由退换，运费险已买',
].join('\n');

/** A cloud shop of the mock console with its knowledge, one unseen overwrite backup and two folder backups. */
const knowledgeSample: Pick<Target, 'answers' | 'storage'> = {
  answers: {
    'knowledge:migrate': { report: [], backup: null, rollback: [], rollbackBackup: null },
    'knowledge:snapshot': {
      version: 1,
      shops: {
        [SAMPLE_SHOP]: {
          displayName: '星光旗舰店', platforms: ['dev'], knowledge: SAMPLE_KNOWLEDGE, knowledgeEditedAt: SAMPLE_START,
          examples: [], removed: [], storage: 'cloud', updatedAt: SAMPLE_START,
        },
        'shop/小星家居': {
          displayName: '小星家居', platforms: ['douyin'], knowledge: '', knowledgeEditedAt: 0, examples: [], removed: [], storage: 'local', updatedAt: SAMPLE_START - 1,
        },
      },
      bindings: { default: { last: SAMPLE_SHOP, shops: [{ key: SAMPLE_SHOP, platform: 'dev', name: '星光旗舰店', at: SAMPLE_START }] } },
      migrations: {},
    },
    'knowledge:recordMirrors': [],
    'knowledge:listBackups': [
      { name: 'backup-20250618-120000-pre-shop.json', size: 18_432, at: SAMPLE_START },
      { name: 'backup-20250619-090000-before-restore.json', size: 20_480, at: SAMPLE_START + 75_600_000 },
    ],
    'review:markShop': true,
    'shopSync:setShop': null,
    'auth:replyKnowledgeGet': { knowledge: SAMPLE_KNOWLEDGE, editedAt: SAMPLE_START },
    'auth:replyKnowledgePut': { ok: true },
    'auth:replyMemoryGet': { items: [], removed: [] },
    'auth:replyMemoryPut': { ok: true },
  },
  storage: {
    'stravik.knowledge.overwriteBackups.v1': {
      [SAMPLE_SHOP]: [{ knowledge: '〔产品知识〕\n【保温杯】保温 8 小时', editedAt: SAMPLE_START - 3_600_000, replacedAt: SAMPLE_START, reason: 'pull' }],
    },
  },
};

/** A goods picture as the console gives one: a small inline drawing. */
const goodsPicture = (fill: string, letter: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="${fill}"/><text x="40" y="52" font-size="36" text-anchor="middle" fill="#fff">${letter}</text></svg>`)}`;

const consoleGoods = [
  { id: 1, name: '冰丝防晒衣 女款 UPF50+ 轻薄透气', productKey: '3701234567890123456', image: goodsPicture('#e5989b', 'A') },
  { id: 2, name: '护领衣架 10 支装', productKey: '3701234567890123457', image: goodsPicture('#6b9080', 'B') },
  { id: 3, name: '夏季薄款冰丝阔腿裤 高腰垂感显瘦九分裤 多色可选', productKey: '3701234567890123458', image: goodsPicture('#5c7aea', 'C') },
  { id: 4, name: '便携折叠小风扇', productKey: '3701234567890123459', image: goodsPicture('#f3a712', 'D') },
];

/** The auto-popup screen with a synced goods list, a row only numbered, and one shortcut. */
const autoPopupSample: Pick<Target, 'answers' | 'storage'> = {
  answers: { ...cockpitSample.answers, 'tasks:voice:listGoods': consoleGoods, 'tasks:autoPopup:registerShortcut': null, 'tasks:autoPopup:unregisterShortcut': null, 'tasks:autoPopUp:updateConfig': null },
  storage: {
    ...cockpitSample.storage,
    'auto-popup-storage': {
      state: {
        contexts: {
          default: {
            config: {
              scheduler: { interval: [30000, 45000] },
              goodsIds: [1, 3, 7],
              goodsItems: [
                { ...consoleGoods[0], repeatCount: 2 },
                { ...consoleGoods[2], repeatCount: 1, itemInterval: [5000, 8000] },
                { id: 7, repeatCount: 1 },
              ],
              random: false,
            },
            shortcuts: [{ id: 's1', key: 'A', ctrl: true, goodsIds: [5] }, { id: 's2', key: 'F2', goodsIds: [] }],
            isGlobalShortcut: true,
          },
        },
      },
      version: 2,
    },
  },
};

const SAMPLE_MESSAGES = [
  { id: 'm1', content: '欢迎{宝宝/家人/老铁}进入直播间，点点关注不迷路', pinTop: false },
  { id: 'm2', content: '今晚下单的宝宝都送运费险，放心拍', pinTop: true },
  { id: 'm3', content: '拍两件额外送同款小样，数量有限送完即止', pinTop: false },
  { id: 'm4', content: '新来的宝宝看一下左下角小黄车一号链接，冰丝防晒衣今天是直播间专属价，只有这一场有这个价格，错过就要等下个月了', pinTop: false },
];

/** The auto-message screen with a cloud list in step with its shop, one line pinned and one over the limit. */
const autoMessageSample: Pick<Target, 'answers' | 'storage'> = {
  answers: {
    ...cockpitSample.answers,
    'auth:replyKnowledgeGet': { knowledge: JSON.stringify({ v: 1, messages: SAMPLE_MESSAGES }), editedAt: SAMPLE_START },
    'auth:replyKnowledgePut': { ok: true },
    'tasks:autoMessage:sendBatchMessages': true,
  },
  storage: {
    ...cockpitSample.storage,
    'stravik.cloud.liveAccount.v1': { default: { platform: 'dev', name: '超级管理员' } },
    'auto-message-storage': {
      state: {
        contexts: {
          default: {
            config: {
              scheduler: { interval: [30000, 60000] }, messages: SAMPLE_MESSAGES, random: true, extraSpaces: true, unlimitedLength: false,
              storage: 'cloud', messagesEditedAt: SAMPLE_START,
            },
            batchCount: 10,
          },
        },
      },
      version: 1,
    },
  },
};

const SAMPLE_ANSWER = [
  '**欢迎话术**',
  '1. 欢迎宝宝们来到直播间，点点关注不迷路',
  '2. 新来的家人扣个 1，主播给你讲今天的福利',
  '3. 今晚下单都送运费险，放心拍',
  '',
  '**开场节奏**',
  '| 时段 | 话术重点 | 时长 |',
  '|:---|:---|---:|',
  '| 开场 | 欢迎 + 预告福利 | 5 分钟 |',
  '| 中段 | 讲品 + 逼单 | 40 分钟 |',
  '| 收尾 | 返场 + 预告下场 | 10 分钟 |',
  '',
  '要做成口播提词可以这样排：',
  '```json',
  '{ "title": "开场", "lines": ["欢迎宝宝们", "扣 1 领福利"], "seconds": 300 }',
  '```',
].join('\n');

const SAMPLE_ORGANISED = [
  '〔时效知识〕',
  '【本场活动】全场 85 折，满 199 减 30',
  '',
  '〔产品知识〕',
  '【保温杯 500ml】316 不锈钢内胆，保温 12 小时，三色可选',
  '【尺码】（待填）',
  '',
  '〔售后物流〕',
  '【发货】下单 48 小时内发货，默认中通',
].join('\n');

/** The assistant over the knowledge sample's shop; each state scripts its one answer. */
const aiChatSample: Pick<Target, 'answers' | 'storage'> = {
  answers: { ...knowledgeSample.answers, 'tasks:aiChat:officialChat': { ok: true, content: SAMPLE_ANSWER, charged: 1.25 } },
};

/** Asks a question the way a user does and waits for the exchange to end. */
async function askInChat(page: Page, question: string): Promise<void> {
  const box = page.getByRole('textbox', { name: '输入消息' });
  await box.fill(question);
  await box.press('Enter');
  await page.getByRole('button', { name: '整理知识库' }).and(page.locator(':enabled')).waitFor();
}

/** Reply settings as a shop would have them: AI on, one keyword rule, welcomes with a filter, the push on. */
const replyConfigSample = {
  entry: 'compass',
  comment: {
    aiReply: { enable: true, tone: 'lively' },
    keywordReply: { enable: true, rules: [{ keywords: ['包邮', '运费'], contents: ['{用户名}，全场包邮哦', '亲，包邮的～'] }, { keywords: ['尺码'], contents: ['看详情页尺码表哦'] }] },
    rules: { mergeWindowSec: 0 },
  },
  room_enter: { enable: true, messages: ['@{用户名} 欢迎来到直播间！', { content: '欢迎老朋友{用户名}回来～', filter: { nick_name: { includes: ['星', '小'] } } }] },
  live_order: { enable: true, messages: ['感谢{用户名}购买，宝贝很快就发货啦~'], options: { onlyReplyPaid: true } },
  blockList: ['广告号小王'],
  ws: { enable: true, port: 12354 },
};

/** The auto-reply screens on the mock console's shop with its knowledge; the AI answers one fixed text. */
const autoReplySample: Pick<Target, 'answers' | 'storage'> = {
  answers: {
    ...cockpitSample.answers,
    ...knowledgeSample.answers,
    'tasks:autoReply:startCommentListener': true,
    'tasks:autoReply:setCommentExport': { enabled: false, filePath: '', count: 826 },
    'tasks:aiChat:officialChat': { ok: true, content: '纯棉面料，透气不闷汗，可以机洗哦～', truncated: false },
    'tasks:aiChat:balance': { credits: 1234.567 },
  },
  storage: { ...cockpitSample.storage, 'auto-reply': { state: { contexts: { default: { config: replyConfigSample } } }, version: 2 } },
};

/** The mini window over a connected console: tasks running, auto-reply listening with one keyword rule. */
const miniSample: Pick<Target, 'answers' | 'storage'> = {
  answers: { ...cockpitSample.answers, 'app:setMiniMode': true, 'tasks:autoReply:startCommentListener': true, 'tasks:autoReply:sendReply': null },
  storage: {
    ...cockpitSample.storage,
    'auto-reply': {
      state: { contexts: { default: { config: { comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['{用户名}，全场包邮，下单就发'] }] } } } } } },
      version: 2,
    },
  },
};

/** Sample answers and stored entries of listed screens, by screen id. */
const screenSamples: Readonly<Record<string, Pick<Target, 'answers' | 'storage'>>> = {
  knowledge: knowledgeSample,
  'auto-popup': autoPopupSample,
  'auto-message': autoMessageSample,
  'ai-chat': aiChatSample,
  'auto-reply': autoReplySample,
  'auto-reply-settings': autoReplySample,
  mini: miniSample,
};

/** Further states of a listed screen, each taken as its own target named "<screen>-<state>". */
const screenStates: Readonly<Record<string, readonly (Pick<Target, 'answers' | 'act'> & { state: string })[]>> = {
  knowledge: [
    { state: 'backups', act: (page) => page.getByRole('button', { name: '查看备份' }).click() },
    {
      state: 'folder-backups',
      act: async (page) => {
        await page.getByRole('button', { name: '备份与恢复' }).click();
        await page.getByText('backup-20250618-120000-pre-shop.json').waitFor();
      },
    },
    {
      state: 'other-shop',
      act: async (page) => {
        await page.getByRole('combobox', { name: '店铺' }).click();
        await page.getByRole('option', { name: /小星家居/ }).click();
      },
    },
    // The first load fails (no snapshot answers): the page stays read-only over what it has.
    { state: 'load-failed', answers: Object.fromEntries(Object.entries(knowledgeSample.answers ?? {}).filter(([channel]) => channel !== 'knowledge:snapshot')) },
  ],
  'auto-reply': [{ state: 'running', act: (page) => runAutoReplySample(page) }],
  'auto-reply-settings': [
    { state: 'ai', act: (page) => page.getByRole('heading', { name: '自动回复评论设置' }).evaluate((heading) => heading.scrollIntoView({ block: 'start' })) },
    {
      state: 'keyword-batch',
      act: async (page) => {
        await page.getByRole('tab', { name: '关键词回复' }).click();
        await page.getByRole('button', { name: '批量编辑' }).click();
        await page.getByRole('textbox', { name: '批量编辑规则' }).fill('包邮/运费|全场包邮哦\n尺码|看详情页尺码表哦\n发货/ |三天内发货');
        await page.getByRole('button', { name: '保存' }).click();
        await page.getByText('第 3 行错误：第 2 个关键词是空的').waitFor();
        await page.getByRole('heading', { name: '批量编辑' }).scrollIntoViewIfNeeded();
      },
    },
    {
      state: 'events',
      act: async (page) => {
        await page.getByRole('region', { name: '进入直播间自动回复' }).scrollIntoViewIfNeeded();
        await page.getByRole('button', { name: '过滤器' }).first().click();
        await page.getByRole('button', { name: '添加条件值' }).click();
        await page.getByRole('textbox', { name: '条件值 1' }).fill('老粉');
      },
    },
    { state: 'push', act: (page) => page.getByRole('textbox', { name: '屏蔽用户名' }).scrollIntoViewIfNeeded() },
  ],
  mini: [
    {
      state: 'running',
      act: async (page) => {
        const size = page.viewportSize();
        await page.setViewportSize({ width: 1280, height: 800 });
        await page.goto(page.url().replace(/#.*$/, '#/'));
        await connectAndStart(page);
        await page.getByRole('button', { name: '启动自动回复' }).click();
        await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c1', '小鹿', '包邮吗') });
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c2', '橙子', '主播把3号拿近看看') });
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c3', '阿狸', '能包邮吗，发顺丰吗') });
        if (size) await page.setViewportSize(size);
        await page.evaluate(() => (window.location.hash = '#/mini'));
        await page.getByRole('heading', { name: '待确认回复（3）' }).waitFor();
        await withoutToasts(page);
      },
    },
  ],
  'auto-popup': [
    {
      state: 'running',
      act: async (page) => {
        await openConnected(page, '自动弹窗');
        await page.getByRole('button', { name: '开始任务' }).click();
        await page.getByText('任务运行中不能切换模式', { exact: false }).waitFor();
        await page.getByRole('button', { name: /快捷键配置/ }).click();
        await withoutToasts(page);
      },
    },
    {
      state: 'add',
      act: async (page) => {
        await openConnected(page, '自动弹窗');
        await page.getByRole('button', { name: '添加商品' }).click();
        await page.getByRole('dialog', { name: '从中控台添加商品' }).getByRole('checkbox').nth(1).click();
      },
    },
  ],
  'auto-message': [
    {
      state: 'running',
      act: async (page) => {
        await openConnected(page, '自动发言');
        await page.getByRole('button', { name: '开始任务' }).click();
        await page.getByRole('button', { name: '停止任务' }).waitFor();
        await withoutToasts(page);
      },
    },
    {
      state: 'batch',
      act: async (page) => {
        await openConnected(page, '自动发言');
        await withoutToasts(page);
        await page.getByRole('button', { name: '连续发送', exact: true }).click();
        await page.getByRole('alertdialog', { name: '连续发送 10 条评论？' }).waitFor();
      },
    },
    {
      state: 'unlimited-warning',
      act: async (page) => {
        await page.getByRole('switch', { name: '解除字数限制' }).click();
        await page.getByRole('alertdialog', { name: '警告' }).waitFor();
      },
    },
  ],
  'ai-chat': [
    {
      state: 'answers',
      act: async (page) => {
        await askInChat(page, '帮我写 3 条欢迎话术，再排一下开场节奏');
        await askInChat(page, '把第二条改得口语一点');
      },
    },
    {
      state: 'organised',
      answers: { ...aiChatSample.answers, 'tasks:aiChat:officialChat': { ok: true, content: SAMPLE_ORGANISED, charged: 3.4 } },
      act: async (page) => {
        await page.getByRole('button', { name: '整理知识库' }).click();
        await page.getByText('知识库整理好了', { exact: false }).waitFor();
      },
    },
    {
      state: 'failed',
      answers: { ...aiChatSample.answers, 'tasks:aiChat:officialChat': { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '当前余额 0.3 积分' } },
      act: (page) => askInChat(page, '帮我写 5 条欢迎话术'),
    },
    {
      state: 'cut',
      answers: { ...aiChatSample.answers, 'tasks:aiChat:officialChat': { ok: true, content: SAMPLE_ORGANISED, truncated: true, charged: 2 } },
      act: (page) => askInChat(page, '把商品知识写全一点'),
    },
  ],
};


/** Connects from the cockpit the way a user does, then opens the screen of that rail entry. */
async function openConnected(page: Page, screen: string): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/'));
  await page.getByRole('button', { name: '连接中控台' }).click();
  await page.getByText('中控台已连接', { exact: true }).first().waitFor();
  await page.getByRole('link', { name: new RegExp(screen) }).click();
  await page.getByRole('heading', { name: screen }).waitFor();
}

/** Connects, opens "/auto-reply", starts it and lets viewers write: AI and keyword cards, attention items, a same question. */
async function runAutoReplySample(page: Page): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/'));
  await page.getByRole('button', { name: '连接中控台' }).click();
  await page.getByText('中控台已连接', { exact: true }).first().waitFor();
  const emit = (channel: string, payload: unknown) =>
    page.evaluate(([name, value]) => (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit(name as string, value), [channel, payload] as const);
  await emit('tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '星光旗舰店' });
  await page.getByRole('link', { name: /自动回复/ }).click();
  await page.getByRole('heading', { name: '自动回复' }).waitFor();
  await page.getByRole('button', { name: '开始任务' }).click();
  await page.getByText('监听中').waitFor();
  let sequence = 0;
  const say = (nick_name: string, fields: Record<string, unknown>) =>
    emit('tasks:autoReply:showComment', { accountId: 'default', comment: { msg_type: 'comment', msg_id: `s${++sequence}`, nick_name, time: Date.now(), ...fields } });
  await say('新来的小星', { msg_type: 'room_enter' });
  await say('大壮', { msg_type: 'live_order', order_status: '已付款', product_title: '冰丝防晒衣 女款 UPF50+' });
  await say('星光旗舰店', { content: '欢迎大家，今天全场 85 折' });
  await say('小红', { content: '这个睡衣是什么面料' });
  await page.getByText('纯棉面料，透气不闷汗', { exact: false }).first().waitFor();
  await say('阿狸', { content: '这个睡衣什么面料的' });
  await say('用户123', { content: '3号再讲一下' });
  await say('测试用户', { content: '能便宜点吗，送个赠品' });
  await say('冲浪的鱼', { content: '包邮吗' });
  await page.getByText('+1 人同问').waitFor();
  await withoutToasts(page);
}

/** Toasts fade on their own; a picture of the state waits for them. */
async function withoutToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-sonner-toast]').length === 0, undefined, { timeout: 15_000 });
}

/** Pushes one back-end event into the page. */
async function emit(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, items]) => (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit(name as string, ...(items as unknown[])),
    [channel, args] as const,
  );
}

const sampleComment = (id: string, nick: string, content: string) => ({ msg_type: 'comment', msg_id: id, nick_name: nick, content, time: SAMPLE_START });

/** The console page closed under two running tasks: their stops, then the disconnect. */
async function loseConsole(page: Page): Promise<void> {
  await connectAndStart(page);
  await emit(page, 'tasks:autoPopUp:stoppedEvent', 'default');
  await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
  await emit(page, 'tasks:stravik:disconnectedEvent', 'default', { stopped: ['auto-popup', 'auto-comment'] });
  await page.getByRole('alert').getByText('重新连接后可以一键恢复', { exact: false }).waitFor();
}

async function connectAndStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '连接中控台' }).click();
  await page.getByText('中控台已连接', { exact: true }).first().waitFor();
  await page.evaluate(() =>
    (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit('tasks:stravik:notifyAccountName', {
      ok: true,
      accountId: 'default',
      accountName: '超级管理员',
    }),
  );
  await page.getByRole('checkbox', { name: '启动任务时启动自动发言' }).click();
  await page.getByRole('button', { name: '启动任务（2 项）' }).click();
  await page.getByText('运行中：自动弹窗、自动发言').waitFor();
  // The timer's first pop and the wait before the next, as the cockpit's preview shows them.
  const now = Date.now();
  await emit(page, 'tasks:autoPopUp:progress', 'default', { last: { productId: 2, at: now, ok: true }, next: { productId: 3, at: now + 40_000 }, pops: 1, failed: 0 });
}

/** The registry as the app builds it, read through Vite so the screen modules load as they do in the page. */
async function listedScreens(): Promise<{ screens: readonly ScreenDef[]; sizes: { main: readonly Size[]; mini: readonly Size[] } }> {
  const vite = await createServer({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: join(repoRoot, 'ui'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { appRegistry } = (await vite.ssrLoadModule('/screens.ts')) as { appRegistry: { screens: readonly ScreenDef[] } };
    const { SCREEN_SIZES } = (await vite.ssrLoadModule('/shell/registry/screens.ts')) as { SCREEN_SIZES: { main: readonly Size[]; mini: readonly Size[] } };
    return { screens: appRegistry.screens, sizes: SCREEN_SIZES };
  } finally {
    await vite.close();
  }
}

function targetsOf(screens: readonly ScreenDef[], sizes: { main: readonly Size[]; mini: readonly Size[] }): Target[] {
  const listed: Target[] = screens.map((screen) => ({
    id: screen.id,
    address: screenAddress(screen),
    sizes: sizes[screen.window ?? 'main'],
    authStatus: 'loggedIn',
    // The mini window has no main area; its screen is the whole page.
    routed: (screen.window ?? 'main') === 'main',
    ...screenSamples[screen.id],
  }));
  const states: Target[] = screens.flatMap((screen) =>
    (screenStates[screen.id] ?? []).map(({ state, ...rest }) => ({
      id: `${screen.id}-${state}`,
      address: screenAddress(screen),
      sizes: sizes[screen.window ?? 'main'],
      authStatus: 'loggedIn' as const,
      routed: (screen.window ?? 'main') === 'main',
      ...screenSamples[screen.id],
      ...rest,
    })),
  );
  const frame: Target[] = [
    { id: 'login', address: '/', sizes: sizes.main, authStatus: 'loggedOut', routed: false },
    { id: 'not-found', address: '/no-such-page', sizes: sizes.main, authStatus: 'loggedIn', routed: true },
  ];
  if (!screens.some((screen) => screen.path === '/')) {
    frame.push({ id: 'frame', address: '/', sizes: sizes.main, authStatus: 'loggedIn', routed: false });
  } else {
    const home = { address: '/', sizes: sizes.main, authStatus: 'loggedIn', routed: true, ...cockpitSample } as const;
    frame.push(
      {
        ...home,
        id: 'cockpit-running',
        act: async (page) => {
          await connectAndStart(page);
          await withoutToasts(page);
        },
      },
      {
        ...home,
        ...autoReplySample,
        id: 'cockpit-replies',
        act: async (page) => {
          await runAutoReplySample(page);
          await page.getByRole('link', { name: /开播驾驶舱/ }).click();
          await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
          await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
        },
      },
      {
        ...home,
        id: 'cockpit-lost',
        act: async (page) => {
          await loseConsole(page);
          await withoutToasts(page);
        },
      },
      {
        ...home,
        id: 'cockpit-restore',
        act: async (page) => {
          await loseConsole(page);
          await page.getByRole('alert').getByRole('button', { name: '重新连接' }).click();
          await page.getByRole('dialog', { name: '已重新连接中控台' }).waitFor();
          await withoutToasts(page);
        },
      },
      {
        ...home,
        id: 'cockpit-live-ended',
        act: async (page) => {
          await connectAndStart(page);
          await emit(page, 'tasks:autoPopUp:stoppedEvent', 'default');
          await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
          await emit(page, 'tasks:stravik:liveEnded', { accountId: 'default' });
          await emit(page, 'tasks:stravik:disconnectedEvent', 'default', { stopped: [] });
          await page.getByRole('dialog', { name: '直播已结束，任务已停止' }).waitFor();
          await withoutToasts(page);
        },
      },
      {
        ...home,
        id: 'cockpit-summary',
        act: async (page) => {
          await connectAndStart(page);
          await page.getByRole('button', { name: '全部停止' }).click();
          await page.getByRole('alertdialog').getByRole('button', { name: '全部停止' }).click();
          await page.getByRole('dialog', { name: '本场小结' }).getByText('本次运行记下 826 条', { exact: false }).waitFor();
          await withoutToasts(page);
        },
      },
    );
  }
  return [...frame, ...voicePanelTargets(sizes.main), ...listed, ...states];
}

/** What a person would flag at a glance: horizontal scrolling, elements past the right edge, no CJK font. */
const lookProblems = () => {
  const problems: string[] = [];
  if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`page is ${document.documentElement.scrollWidth}px wide`);
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
    if (box.right > window.innerWidth + 1 || box.left < -1) {
      problems.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 20)}" sticks out (${Math.round(box.left)}–${Math.round(box.right)})`);
    }
  }
  if (!document.fonts.check('14px "Noto Sans CJK SC"', '驾驶舱') && !document.fonts.check('14px "PingFang SC"', '驾驶舱')) {
    problems.push('no Chinese font');
  }
  return problems.slice(0, 5);
};

async function shoot(browser: Browser, url: string, target: Target, size: Size, theme: 'light' | 'dark', out: string) {
  const [width, height] = size;
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: theme, reducedMotion: 'reduce' });
  try {
    // tsx keeps function names through a helper that the page lacks; functions handed to the page need it.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(fakeBridgeScript, { authStatus: target.authStatus, answers: target.answers });
    if (target.storage) {
      // Only on the first load of the context, so what the page writes later stays.
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      }, target.storage);
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${url}/${target.page ?? ''}#${target.address}`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0 && !document.querySelector('[aria-label="正在加载"]'));
    if (target.routed) await page.waitForFunction(() => (document.querySelector('main > div')?.childElementCount ?? 0) > 0);
    await page.waitForLoadState('networkidle');
    await target.act?.(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = join(out, `${target.id}-${width}x${height}-${theme}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    return { file, problems: [...errors.map((message) => `page error: ${message}`), ...(await page.evaluate(lookProblems))] };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, only: { type: 'string' } },
    allowPositionals: false,
  });
  const out = resolve(values.out ?? process.env.STRAVIK_SHOTS_DIR ?? join(tmpdir(), 'stravik-shots'));
  const only = values.only ? new Set(values.only.split(',').map((id) => id.trim())) : null;
  mkdirSync(out, { recursive: true });

  const { screens, sizes } = await listedScreens();
  const targets = targetsOf(screens, sizes).filter((target) => !only || only.has(target.id));
  if (targets.length === 0) {
    process.stderr.write(`no screen matches --only ${values.only}\n`);
    return 1;
  }
  process.stdout.write(`[shots] building the interface…\n`);
  const server = await serveFolder(await buildInterface());
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), headless: true });
  let failed = 0;
  let taken = 0;
  try {
    for (const target of targets) {
      for (const size of target.sizes) {
        for (const theme of ['light', 'dark'] as const) {
          const { file, problems } = await shoot(browser, server.url, target, size, theme, out).catch((error: Error) => ({
            file: `${target.id}-${size[0]}x${size[1]}-${theme}`,
            problems: [`not shown: ${error.message.split('\n')[0]}`],
          }));
          taken += 1;
          if (problems.length > 0) {
            failed += 1;
            process.stdout.write(`[shots] ${file}\n${problems.map((problem) => `    ${problem}\n`).join('')}`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  process.stdout.write(`[shots] ${taken} pictures of ${targets.length} screens in ${out}; ${failed} to look at\n`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main();
