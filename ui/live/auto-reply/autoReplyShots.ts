/**
 * The sweep's states of auto-reply: its screens on the mock console's shop with its knowledge
 * (the AI answers one fixed text), the cockpit and the mini window with replies waiting.
 */
import { SCREEN_PATHS } from '../../shell/registry/screenTable.js';
import { connectAndStart, connectConsole, emit, openConnected, withoutToasts } from '../../shell/shots/shotSteps.js';
import type { FeatureShots, ShotPage, ShotSample } from '../../shell/shots/shotTypes.js';

/**
 * One fixed instant for the mini window's comments, so their time does not move between runs; the
 * other samples stamp Date.now().
 */
const SAMPLE_START = Date.UTC(2025, 5, 18, 12, 0, 0);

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

/**
 * Answers are keyed by bridge channel and storage by store name. The officialChat text is tied to
 * runAutoReplySample, which waits for its opening words on screen: change one and the other must
 * follow.
 */
const repliesSample: ShotSample = {
  answers: {
    'tasks:autoReply:startCommentListener': true,
    'tasks:autoReply:setCommentExport': { enabled: false, filePath: '', count: 826 },
    'tasks:aiChat:officialChat': { ok: true, content: '纯棉面料，透气不闷汗，可以机洗哦～', truncated: false },
    'tasks:aiChat:balance': { credits: 1234.567 },
  },
  storage: { 'auto-reply': { state: { contexts: { default: { config: replyConfigSample } } }, version: 2 } },
};

/** The mini window over a connected console: tasks running, auto-reply listening with one keyword rule. */
const miniSample: ShotSample = {
  answers: { 'app:setMiniMode': true, 'tasks:autoReply:startCommentListener': true, 'tasks:autoReply:sendReply': null },
  storage: {
    'auto-reply': {
      state: { contexts: { default: { config: { comment: { keywordReply: { enable: true, rules: [{ keywords: ['包邮'], contents: ['{用户名}，全场包邮，下单就发'] }] } } } } } },
      version: 2,
    },
  },
};

/**
 * Calls share the same time, so the id alone tells two of these comments apart; give each a new
 * one.
 */
const sampleComment = (id: string, nick: string, content: string) => ({ msg_type: 'comment', msg_id: id, nick_name: nick, content, time: SAMPLE_START });

/** Connects, opens the auto-reply screen, starts it and lets viewers write: AI and keyword cards, attention items, a same question. */
async function runAutoReplySample(page: ShotPage): Promise<void> {
  await connectConsole(page);
  // The account name is set before any comment arrives, because the list compares nicknames with
  // it to tell the host from the viewers.
  await emit(page, 'tasks:stravik:notifyAccountName', { ok: true, accountId: 'default', accountName: '星光旗舰店' });
  await page.getByRole('link', { name: /自动回复/ }).click();
  await page.getByRole('heading', { name: '自动回复' }).waitFor();
  await page.getByRole('button', { name: '开始任务' }).click();
  // Comments are emitted only after the listening badge shows, so none arrives before the task has
  // started.
  await page.getByText('监听中').waitFor();
  // Numbers the messages s1 to s8 in the order they are said, which keeps list keys and highlights
  // distinct.
  let sequence = 0;
  // The given fields are spread last and so replace the defaults: room_enter and live_order below
  // override msg_type 'comment', while plain comments pass just their content.
  const say = (nick_name: string, fields: Record<string, unknown>) =>
    emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: { msg_type: 'comment', msg_id: `s${++sequence}`, nick_name, time: Date.now(), ...fields } });
  await say('新来的小星', { msg_type: 'room_enter' });
  await say('大壮', { msg_type: 'live_order', order_status: '已付款', product_title: '冰丝防晒衣 女款 UPF50+' });
  // The nickname equals the account name emitted above, so this line stands for the host speaking
  // and not for a viewer's question.
  await say('星光旗舰店', { content: '欢迎大家，今天全场 85 折' });
  await say('小红', { content: '这个睡衣是什么面料' });
  // The first fabric question must have its answer on screen before the second is asked; the
  // near-identical wording of 阿狸 then has something to be counted under, which the +1 wait below
  // confirms.
  await page.getByText('纯棉面料，透气不闷汗', { exact: false }).first().waitFor();
  await say('阿狸', { content: '这个睡衣什么面料的' });
  await say('用户123', { content: '3号再讲一下' });
  await say('测试用户', { content: '能便宜点吗，送个赠品' });
  // Contains 包邮, a keyword of the first stored rule, so it exercises the keyword path where the
  // fabric questions exercise the AI.
  await say('冲浪的鱼', { content: '包邮吗' });
  await page.getByText('+1 人同问').waitFor();
  await withoutToasts(page);
}

/** After the sample, a nickname with a right-to-left override and a 50,000-character comment: isolated, and cut. */
async function viewerTextSample(page: ShotPage): Promise<void> {
  // Builds on the finished sample, so the odd texts appear among ordinary rows; the ids v1 and v2
  // cannot collide with s1 to s8.
  await runAutoReplySample(page);
  const say = (msg_id: string, nick_name: string, content: string) =>
    emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: { msg_type: 'comment', msg_id, nick_name, content, time: Date.now() } });
  // U+202E turns the direction of the text after it. It sits at the start of the nickname and in
  // the middle of the comment, so both places must keep the turn from spreading to their
  // neighbours.
  await say('v1', '\u202E小红的店', 'RTL-override \u202Eevil.exe 多少钱');
  // Seven characters times 7142 is 49,994, plus the closing 完 makes 49,995. That last character
  // occurs once, so it shows whether the end of the text is on screen.
  await say('v2', '话痨', `${'这个颜色好看吗'.repeat(7142)}完`);
  // The expand button belongs to a shortened text, so the wait times out and the shot fails if the
  // long comment is not cut.
  await page.getByRole('button', { name: /^展开全文/ }).first().waitFor();
  await withoutToasts(page);
}

/**
 * Sample names to load together; 'replies' is the key given to repliesSample below, so the two
 * must be renamed together.
 */
const uses = ['console', 'knowledge', 'replies'];

export const autoReplyShots: FeatureShots = {
  samples: { replies: repliesSample, 'mini-replies': miniSample },
  shots: [
    { id: 'auto-reply', screen: 'auto-reply', uses },
    { id: 'auto-reply-running', screen: 'auto-reply', uses, act: runAutoReplySample },
    { id: 'auto-reply-viewer-text', screen: 'auto-reply', uses, act: viewerTextSample },
    {
      id: 'auto-reply-listen-failed',
      screen: 'auto-reply',
      uses,
      // The console went away between the connect and the start.
      answers: { 'tasks:autoReply:startCommentListener': false },
      // The start is answered with false here, against true in repliesSample, so the badge turns
      // to 监听失败. runAutoReplySample cannot be reused: it waits for 监听中, which would not come.
      act: async (page) => {
        await openConnected(page, '自动回复');
        await page.getByRole('button', { name: '开始任务' }).click();
        await page.getByText('监听失败').waitFor();
        await withoutToasts(page);
      },
    },
    { id: 'auto-reply-settings', screen: 'auto-reply-settings', uses },
    {
      id: 'auto-reply-settings-ai',
      screen: 'auto-reply-settings',
      uses,
      // Puts the heading at the top edge even when it is already visible; scrollIntoViewIfNeeded
      // would leave a visible heading where it is.
      act: (page) => page.getByRole('heading', { name: '自动回复评论设置' }).evaluate((heading) => heading.scrollIntoView({ block: 'start' })),
    },
    {
      id: 'auto-reply-settings-keyword-batch',
      screen: 'auto-reply-settings',
      uses,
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
      id: 'auto-reply-settings-keyword-silent',
      screen: 'auto-reply-settings',
      uses,
      act: async (page) => {
        await page.getByRole('tab', { name: '关键词回复' }).click();
        await page.getByRole('button', { name: '添加规则' }).click();
        // The stored settings hold two rules, so the added one is number 3. Its keyword 尺码表
        // contains 尺码, the keyword of rule 2, so the two overlap.
        await page.getByRole('textbox', { name: '规则 3 关键词' }).fill('尺码表');
        // Enter confirms the typed keyword before the next click; the rule added after it is left
        // blank.
        await page.getByRole('textbox', { name: '规则 3 关键词' }).press('Enter');
        await page.getByRole('button', { name: '添加规则' }).click();
        await page.getByRole('list', { name: '规则命中后仍不回复的时候' }).scrollIntoViewIfNeeded();
      },
    },
    {
      id: 'auto-reply-settings-events',
      screen: 'auto-reply-settings',
      uses,
      act: async (page) => {
        await page.getByRole('region', { name: '进入直播间自动回复' }).scrollIntoViewIfNeeded();
        // Several messages can each have a filter button, and Playwright refuses to click an
        // ambiguous match, so the first in page order is taken.
        await page.getByRole('button', { name: '过滤器' }).first().click();
        await page.getByRole('button', { name: '添加条件值' }).click();
        await page.getByRole('textbox', { name: '条件值 1' }).fill('老粉');
      },
    },
    { id: 'auto-reply-settings-push', screen: 'auto-reply-settings', uses, act: (page) => page.getByRole('textbox', { name: '屏蔽用户名' }).scrollIntoViewIfNeeded() },
    {
      id: 'cockpit-replies',
      screen: 'cockpit',
      uses,
      // The sample runs on the auto-reply screen and the cockpit is then reached by its link, not
      // by a page load, so the page that received the comments lives on with its replies.
      act: async (page) => {
        await runAutoReplySample(page);
        await page.getByRole('link', { name: /开播驾驶舱/ }).click();
        await page.getByRole('heading', { name: '开播驾驶舱' }).waitFor();
        await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
      },
    },
    { id: 'mini', screen: 'mini', uses: ['console', 'mini-replies'] },
    {
      id: 'mini-running',
      screen: 'mini',
      uses: ['console', 'mini-replies'],
      act: async (page) => {
        // The mini window's size is kept to be restored later, since the steps in between need the
        // full console at 1280 by 800.
        const size = page.viewportSize();
        await page.setViewportSize({ width: 1280, height: 800 });
        // Swaps whatever follows the # for the root route, so '…#/mini' would become '…#/'; an
        // address without a # stays as it is.
        await page.goto(page.url().replace(/#.*$/, '#/'));
        await connectAndStart(page);
        await page.getByRole('button', { name: '启动自动回复' }).click();
        await page.getByRole('heading', { name: /^回复预览/ }).waitFor();
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c1', '小鹿', '包邮吗') });
        // Has no 包邮 in it, unlike c1 and c3, yet it counts among the three waiting replies
        // expected at the end.
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c2', '橙子', '主播把3号拿近看看') });
        await emit(page, 'tasks:autoReply:showComment', { accountId: 'default', comment: sampleComment('c3', '阿狸', '能包邮吗，发顺丰吗') });
        // viewportSize() gives null when the page has no fixed viewport; there is then nothing to
        // restore.
        if (size) await page.setViewportSize(size);
        // Changing the hash switches screens without reloading, so the connection, the running
        // task and the three comments survive; a reload would lose what is held in memory.
        await page.evaluate((hash) => (window.location.hash = hash), `#${SCREEN_PATHS.mini}`);
        await page.getByRole('heading', { name: '待确认回复（3）' }).waitFor();
        await withoutToasts(page);
      },
    },
  ],
};
