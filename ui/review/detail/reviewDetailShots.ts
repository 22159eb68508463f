/**
 * The sweep's states of one broadcast in the review: the newest sample broadcast on each tab,
 * the full talk opened by a time, the stored comment analysis, the knowledge dialog, a broadcast
 * with only pop-ups, a session that is gone, and the first read still running.
 */
import type { TranscriptSummary } from '../../../core/shared/recordTypes.js';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { RoomCompassData } from '../../../report/shared/roomCompass.js';
import { broadcastSessionKey } from '../../shell/kit/parts/broadcastSessions.js';
import { screenPath } from '../../shell/registry/screens.js';
import type { FeatureShots, ScreenShot, ShotPage } from '../../shell/shots/shotTypes.js';
import { reviewDimensions } from '../data/reviewDimensions.js';
import { bareReviewAnswers, reviewAnswers } from '../reviewShotSamples.js';

const [newest] = reviewAnswers['tasks:voice:transcriptList'] as TranscriptSummary[];
const [room] = (reviewAnswers['report:knownRooms'] as { data: KnownRoom[] }).data;
const compass = (reviewAnswers['report:reviewCompassCached'] as { data: Record<string, RoomCompassData> }).data[room.roomId];
const address = (startedAt: number) => screenPath('review-session', { sessionKey: broadcastSessionKey('default', startedAt) });
const NEWEST = address(newest.startedAt);

const storedAnalysis = {
  text: JSON.stringify({
    version: 1,
    analysis: {
      focus: [
        { point: '价格和优惠：多少钱、有没有券', count: 4, examples: ['多少钱', '有优惠券吗'] },
        { point: '尺码怎么选', count: 3, examples: ['一百一十斤穿什么码', '166穿L可以吗'] },
      ],
      questions: [
        { question: '包邮吗？', count: 2 },
        { question: '什么时候发货？', count: 2 },
        { question: '面料是纯棉的吗？', count: 1 },
      ],
      concerns: [{ point: '担心起球、退货麻烦', count: 2, examples: ['会起球吗', '能退货吗'] }],
      suggestions: [{ question: '什么时候发货？', reason: '问了两次，回复里没有发货时间' }],
    },
    commentCount: 15,
    usedLines: 14,
    totalLines: 14,
  }),
  model: 'deepseek-flash',
  charged: 0.07,
  createdAt: newest.endedAt + 30 * 60_000,
  inputChars: 160,
};

/** The room's ad board counting 4.12 times the dashboard's whole sales. */
function overWhole(data: RoomCompassData): RoomCompassData {
  const gmv = Math.round((data.core?.payAmt ?? 0) * 412) / 100;
  const cost = data.qianchuan?.cost ?? 0;
  return { ...data, qianchuan: { ...data.qianchuan, gmv, roi: cost > 0 ? Math.round((gmv / cost) * 100) / 100 : undefined } };
}

/** The newest broadcast: its room's review data read, its comment analysis not yet made. */
const answers = {
  'report:reviewCompass': { ok: true, data: { data: compass, cached: true } },
  'tasks:autoReply:getCommentExport': { enabled: true, filePath: '', count: 15 },
  'review:commentAnalysisGet': null,
};

const bareAnswers = { ...bareReviewAnswers, 'tasks:autoReply:getCommentExport': answers['tasks:autoReply:getCommentExport'], 'review:commentAnalysisGet': null };

const ready = (page: ShotPage) => page.getByRole('heading', { name: / 这场$/ }).waitFor();

/** The newest broadcast on a tab, then `then`. */
const onTab = (id: string, tab: RegExp | null | undefined, then?: (page: ShotPage) => Promise<void>, more: Partial<ScreenShot> = {}): ScreenShot => ({
  id,
  screen: 'review-session',
  address: NEWEST,
  uses: ['review'],
  answers,
  act: async (page) => {
    await ready(page);
    if (tab) {
      await page.getByRole('tab', { name: tab }).click();
      // The tab bar at the top of the window, its tab below it.
      await page.evaluate(() => document.querySelector('[role="tablist"]')?.scrollIntoView({ block: 'start' }));
    }
    await then?.(page);
  },
  ...more,
});

const scrollTo = (text: string) => (page: ShotPage) => page.getByText(text).first().scrollIntoViewIfNeeded();

/** Holds every later call of a channel unanswered, then opens the screen again from the home. */
async function reopenHanging(page: ShotPage, channel: string): Promise<void> {
  await page.evaluate((name) => {
    const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
    const invoke = bridge.invoke.bind(bridge);
    bridge.invoke = (called: string, ...args: unknown[]) => (called === name ? new Promise(() => undefined) : invoke(called, ...args));
  }, channel);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '场次' }).waitFor();
  await page.getByRole('button', { name: /开播 · / }).first().click();
}

const loadingWith = (channel: string, text: string) => async (page: ShotPage) => {
  await ready(page);
  await reopenHanging(page, channel);
  await page.getByText(text).waitFor();
};

export const reviewDetailShots: FeatureShots = {
  shots: [
    onTab('review-session', null),
    onTab('review-session-products', null, scrollTo('弹窗次数')),
    onTab('review-session-talk', /^话术/),
    onTab('review-session-talk-open', /^话术/, (page) => page.locator('li > [role="button"][aria-expanded]').first().click()),
    onTab('review-session-full-talk', null, undefined, {
      address: `${NEWEST}?t=${newest.startedAt + 60 * 60_000}`,
      // The open dialog hides the page behind it from the accessibility tree.
      act: (page) => page.getByRole('dialog', { name: '整场话术' }).waitFor(),
    }),
    onTab('review-session-sales-dialog', /^话术/, async (page) => {
      await page.getByRole('button', { name: /更多/ }).nth(1).click();
      await page.getByRole('menuitem', { name: '改门槛、存进知识库、导出图片' }).click();
      await page.getByRole('dialog').waitFor();
    }),
    onTab('review-session-crowd', /^人群/),
    onTab('review-session-comments', /^评论/),
    onTab('review-session-comments-ai', /^评论/, scrollTo('AI 分析'), { answers: { ...answers, 'review:commentAnalysisGet': storedAnalysis } }),
    onTab('review-session-comments-list', /^评论/, scrollTo('每一条评论')),
    onTab('review-session-comments-confirm', /^评论/, async (page) => {
      await page.getByRole('button', { name: 'AI 分析这些评论' }).click();
      await page.getByRole('alertdialog', { name: 'AI 分析这场评论？' }).waitFor();
    }),
    onTab(
      'review-session-knowledge',
      /^评论/,
      async (page) => {
        await page.getByRole('button', { name: '补进知识库' }).first().click();
        await page.getByRole('dialog', { name: '补进知识库' }).waitFor();
      },
      { answers: { ...answers, 'review:commentAnalysisGet': storedAnalysis } },
    ),
    onTab('review-session-qianchuan', /^千川/),
    // The ad console's gmv above the dashboard's whole sales: the share as measured, with why.
    onTab('review-session-qianchuan-over', /^千川/, undefined, { answers: { ...answers, 'report:reviewCompass': { ok: true, data: { data: overWhole(compass), cached: true } } } }),
    onTab('review-session-more', null, async (page) => {
      await page.getByRole('button', { name: /更多/ }).click();
      await page.getByRole('menuitem', { name: '导出评论' }).waitFor();
    }),
    // A broadcast of only pop-ups: no room, no talk, no comments.
    // The session opens on its first tab; each other one is pressed.
    onTab('review-session-bare', null, undefined, { answers: bareAnswers }),
    ...reviewDimensions.slice(1).map(({ key, label }) =>
      onTab(`review-session-bare-${key}`, new RegExp(`^${label}`), undefined, { answers: bareAnswers }),
    ),
    onTab('review-session-gone', null, undefined, {
      address: address(newest.startedAt - 400 * 86_400_000),
      act: (page) => page.getByText('这场记录不在了：可能已经被清理，或者换了直播账号 / 店铺。').waitFor(),
    }),
    // The newest broadcast opened again while one of its reads hangs.
    onTab('review-session-loading', null, undefined, { act: loadingWith('tasks:voice:transcriptGet', '正在读这场记录…') }),
    onTab('review-session-compass-loading', null, undefined, { act: loadingWith('report:reviewCompass', '正在读这场的商品成交…') }),
  ],
};
