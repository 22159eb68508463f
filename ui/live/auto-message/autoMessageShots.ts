/** The sweep's states of the auto-message screen: a cloud list in step with its shop, one line pinned and one over the limit. */
import { openConnected, withoutToasts } from '../../shell/shots/shotSteps.js';
import type { FeatureShots, ShotSample } from '../../shell/shots/shotTypes.js';

/**
 * A fixed time keeps the sample the same on every run. Months count from 0 in Date.UTC, so 5 is
 * June.
 */
const SAMPLE_START = Date.UTC(2025, 5, 18, 12, 0, 0);
/**
 * The last message has 54 characters and goes over the limit of 50, which the sample leaves on.
 */
const SAMPLE_MESSAGES = [
  { id: 'm1', content: '欢迎{宝宝/家人/老铁}进入直播间，点点关注不迷路', pinTop: false },
  { id: 'm2', content: '今晚下单的宝宝都送运费险，放心拍', pinTop: true },
  { id: 'm3', content: '拍两件额外送同款小样，数量有限送完即止', pinTop: false },
  { id: 'm4', content: '新来的宝宝看一下左下角小黄车一号链接，冰丝防晒衣今天是直播间专属价，只有这一场有这个价格，错过就要等下个月了', pinTop: false },
];

/**
 * The cloud answer and the stored configuration carry the same list and the same edit time, so the
 * sync decides "none" and the list is neither pulled nor pushed. The stored entry has the store's
 * current version, which keeps the migration out of it.
 */
const messagesSample: ShotSample = {
  answers: {
    'auth:replyKnowledgeGet': { knowledge: JSON.stringify({ v: 1, messages: SAMPLE_MESSAGES }), editedAt: SAMPLE_START },
    'auth:replyKnowledgePut': { ok: true },
    'tasks:autoMessage:sendBatchMessages': true,
  },
  storage: {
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

/**
 * "messages" refers to the sample registered just below.
 */
const uses = ['console', 'messages'];

export const autoMessageShots: FeatureShots = {
  samples: { messages: messagesSample },
  shots: [
    { id: 'auto-message', screen: 'auto-message', uses },
    {
      id: 'auto-message-running',
      screen: 'auto-message',
      uses,
      act: async (page) => {
        await openConnected(page, '自动发言');
        await page.getByRole('button', { name: '开始任务' }).click();
        // The stop button appears only once the task counts as running, so the picture cannot be
        // taken too early.
        await page.getByRole('button', { name: '停止任务' }).waitFor();
        await withoutToasts(page);
      },
    },
    {
      id: 'auto-message-batch',
      screen: 'auto-message',
      uses,
      act: async (page) => {
        await openConnected(page, '自动发言');
        await withoutToasts(page);
        // Playwright matches a name by substring unless told otherwise; exact keeps out buttons
        // that merely contain these words.
        await page.getByRole('button', { name: '连续发送', exact: true }).click();
        // The 10 is the sample's batchCount, so the two must be changed together. The dialog is
        // left open for the picture.
        await page.getByRole('alertdialog', { name: '连续发送 10 条评论？' }).waitFor();
      },
    },
    {
      id: 'auto-message-unlimited-warning',
      screen: 'auto-message',
      uses,
      act: async (page) => {
        // Works because the sample stores the limit as on; otherwise the click would store false
        // and no warning would open.
        await page.getByRole('switch', { name: '解除字数限制' }).click();
        await page.getByRole('alertdialog', { name: '警告' }).waitFor();
      },
    },
  ],
};
