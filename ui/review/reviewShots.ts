/** The sweep's states of the review home: each granularity, every period panel, and loading, empty and failed reads. */
import type { FeatureShots, ScreenShot, ShotPage } from '../shell/shots/shotTypes.js';
import { reviewDimensions } from './data/reviewDimensions.js';
import { bareReviewAnswers, emptyReviewAnswers, reviewAnswers, savedPeriodAnalysis } from './reviewShotSamples.js';

const storage = { 'stravik.cloud.liveAccount.v1': { default: { platform: 'dev', name: '超级管理员' } } };

const homeReady = (page: ShotPage) => page.getByRole('heading', { name: '场次' }).waitFor();

const press = async (page: ShotPage, name: string) => {
  await homeReady(page);
  await page.getByRole('button', { name, exact: true }).click();
};

/** A state of the sample shop reached by pressing these buttons in turn, then scrolled to what it shows. */
const pressed = (id: string, buttons: string[], show?: (page: ShotPage) => Promise<void>): ScreenShot => ({
  id,
  screen: 'review',
  uses: ['review'],
  act: async (page) => {
    for (const button of buttons) await press(page, button);
    await show?.(page);
  },
});

/** The period AI's quote, once the text it would send has been read. */
const estimated = (page: ShotPage) => page.getByText(/；预估约 [\d.]+ 积分/).waitFor();
const trend = (page: ShotPage) => page.getByRole('figure').scrollIntoViewIfNeeded();
/** The session list at the top of the window. */
const sessions = (page: ShotPage) => page.evaluate(() => document.querySelector('section[aria-label="场次"]')?.scrollIntoView({ block: 'start' }));

/**
 * Makes one channel of the page's bridge answer this way from now on, then opens the screen
 * again from the rail, so its next read meets it.
 */
async function reopenWith(page: ShotPage, channel: string, answer: 'hang' | string): Promise<void> {
  await page.evaluate(
    ([name, how]) => {
      const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
      const invoke = bridge.invoke.bind(bridge);
      bridge.invoke = (called: string, ...args: unknown[]) => {
        if (called !== name) return invoke(called, ...args);
        return how === 'hang' ? new Promise(() => undefined) : Promise.reject(new Error(how));
      };
    },
    [channel, answer] as const,
  );
  await page.getByRole('link', { name: /^开播驾驶舱/ }).click();
  await page.getByRole('link', { name: /^直播复盘/ }).click();
}

export const reviewShots: FeatureShots = {
  samples: { review: { answers: reviewAnswers, storage } },
  shots: [
    { id: 'review', screen: 'review', uses: ['review'], act: homeReady },
    pressed('review-trend', [], trend),
    pressed('review-week', ['按周'], trend),
    pressed('review-month', ['按月'], trend),
    pressed('review-quarter', ['按季度'], trend),
    pressed('review-year', ['按年'], trend),
    pressed('review-payers', ['成交人数'], trend),
    pressed('review-viewers', ['累计观看'], trend),
    pressed('review-sessions', ['按周'], sessions),
    pressed('review-products', ['商品成交']),
    pressed('review-talk', ['话术']),
    pressed('review-talk-moments', ['话术', '卖得最好的几分钟']),
    pressed('review-crowd', ['人群']),
    pressed('review-comments', ['评论']),
    pressed('review-qianchuan', ['千川']),
    pressed('review-ai', ['AI 分析'], estimated),
    { ...pressed('review-ai-saved', ['AI 分析'], estimated), answers: { 'review:summaryGet': savedPeriodAnalysis } },
    {
      ...pressed('review-ai-confirm', ['AI 分析']),
      act: async (page) => {
        await press(page, 'AI 分析');
        await page.getByRole('button', { name: '生成 AI 分析' }).click();
        await page.getByRole('alertdialog', { name: 'AI 分析这个周期？' }).waitFor();
      },
    },
    {
      id: 'review-collapsed',
      screen: 'review',
      uses: ['review'],
      act: async (page) => {
        await press(page, '按周');
        await page.getByRole('button', { name: '收起全部场次' }).click();
        await sessions(page);
      },
    },
    // A broadcast with nothing but popups: figures absent and every panel's empty notice.
    { ...pressed('review-bare', []), answers: bareReviewAnswers },
    ...reviewDimensions.map(({ key, label }) => ({
      ...pressed(`review-bare-${key}`, [label]),
      answers: bareReviewAnswers,
    })),
    { id: 'review-empty', screen: 'review', uses: ['review'], answers: emptyReviewAnswers, act: (page) => page.getByText('这家店还没有记录').waitFor() },
    {
      id: 'review-loading',
      screen: 'review',
      uses: ['review'],
      act: async (page) => {
        await homeReady(page);
        await reopenWith(page, 'tasks:voice:transcriptList', 'hang');
        await page.getByText('正在读本机记录…').waitFor();
      },
    },
    {
      id: 'review-error',
      screen: 'review',
      uses: ['review'],
      act: async (page) => {
        await homeReady(page);
        await reopenWith(page, 'review:events', '读取复盘记录失败：记录文件夹打不开');
        await page.getByText('读取复盘记录失败：记录文件夹打不开').waitFor();
      },
    },
  ],
};
