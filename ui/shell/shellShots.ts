/** The sweep's states of the frame and the cockpit; `console` is the mock console other features' shots start from. */
import { connectAndStart, emit, withoutToasts } from './shots/shotSteps.js';
import type { FeatureShots, ShotLocator, ShotPage, ShotSample } from './shots/shotTypes.js';

/**
 * Date.UTC counts months from 0, so 5 is June: 18 June 2025, 12:00 UTC. That is 20:00 at UTC+8,
 * which agrees with the transcript id 20250618-200000. The sample broadcast ends 96 minutes later,
 * at 13:36 UTC.
 */
const SAMPLE_START = Date.UTC(2025, 5, 18, 12, 0, 0);

/** The mock console ready to connect, with a popup list and a message, one recorded broadcast and its comments. */
const consoleSample: ShotSample = {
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

/** The console page closed under two running tasks: their stops, then the disconnect. */
async function loseConsole(page: ShotPage): Promise<void> {
  // Both tasks must be running before their stops are pushed, and connectAndStart returns only
  // once the page shows them running.
  await connectAndStart(page);
  await emit(page, 'tasks:autoPopUp:stoppedEvent', 'default');
  await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
  // The stopped list names the two tasks, unlike the empty list pushed when the live broadcast
  // ends.
  await emit(page, 'tasks:stravik:disconnectedEvent', 'default', { stopped: ['auto-popup', 'auto-comment'] });
  // Waiting for the alert lets callers go straight on to its reconnect button. The sentence is
  // matched as part of a longer text, hence exact: false.
  await page.getByRole('alert').getByText('重新连接后可以一键恢复', { exact: false }).waitFor();
}

/**
 * A stop toast comes up while the pointer rests on a bottom-right button of a page scrolled to
 * its end: the toast lets the button show through.
 */
async function toastOverButton(page: ShotPage, button: (page: ShotPage) => ShotLocator): Promise<void> {
  await button(page).waitFor();
  // scrollHeight is more than the largest possible offset, and the browser clamps it, so this
  // lands at the very end whatever the page's length.
  await page.locator('main').evaluate((main) => main.scrollTo({ top: main.scrollHeight }));
  await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
  await page.locator('[data-sonner-toast]').getByText('自动发言已停止').waitFor();
  // ShotPage offers no mouse, so the pointer move is made inside the page and aimed at the
  // button's centre. The box is in viewport coordinates, as clientX expects: left 1100 and width
  // 80 give 1140. It comes after the wait for the toast, so the toast is already up when the move
  // arrives.
  await button(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }));
  });
  // Holds the picture until the toast is marked as covering. The toast is the subject here, so
  // withoutToasts is not called.
  await page.waitForFunction(() => document.querySelector('[data-sonner-toast][data-covering="true"]') !== null);
}

/**
 * An id equal to a listed screen's id would replace that screen's plain picture, so states of a
 * screen carry a suffix such as cockpit-lost. The knowledge and replies samples used below must be
 * declared by some feature, or building the targets throws once their screens are listed.
 */
export const shellShots: FeatureShots = {
  samples: { console: consoleSample },
  shots: [
    { id: 'login', address: '/', authStatus: 'loggedOut' },
    { id: 'not-found', address: '/no-such-page' },
    {
      // The frequent questions lie below the fold of the help page.
      id: 'help-faq',
      screen: 'help',
      act: async (page) => {
        await page.getByRole('heading', { name: '删除的素材还能恢复吗？' }).scrollIntoViewIfNeeded();
      },
    },
    {
      id: 'cockpit-running',
      screen: 'cockpit',
      uses: ['console'],
      act: async (page) => {
        await connectAndStart(page);
        // Comes last, since the steps before it may raise toasts; it gives them up to 15 seconds
        // to go.
        await withoutToasts(page);
      },
    },
    {
      id: 'cockpit-lost',
      screen: 'cockpit',
      uses: ['console'],
      act: async (page) => {
        await loseConsole(page);
        await withoutToasts(page);
      },
    },
    {
      id: 'cockpit-restore',
      screen: 'cockpit',
      uses: ['console'],
      act: async (page) => {
        await loseConsole(page);
        await page.getByRole('alert').getByRole('button', { name: '重新连接' }).click();
        // The dialog is awaited before the toasts, so the picture cannot be taken between the
        // click and the reconnection.
        await page.getByRole('dialog', { name: '已重新连接中控台' }).waitFor();
        await withoutToasts(page);
      },
    },
    {
      id: 'cockpit-live-ended',
      screen: 'cockpit',
      uses: ['console'],
      act: async (page) => {
        await connectAndStart(page);
        await emit(page, 'tasks:autoPopUp:stoppedEvent', 'default');
        await emit(page, 'tasks:autoMessage:stoppedEvent', 'default');
        // The end of the broadcast is pushed before the disconnect, and the disconnect then lists
        // no stopped tasks. The expected result is the dialog about the ended broadcast, not the
        // alert that loseConsole waits for.
        await emit(page, 'tasks:stravik:liveEnded', { accountId: 'default' });
        await emit(page, 'tasks:stravik:disconnectedEvent', 'default', { stopped: [] });
        await page.getByRole('dialog', { name: '直播已结束，任务已停止' }).waitFor();
        await withoutToasts(page);
      },
    },
    { id: 'knowledge-toast', screen: 'knowledge', uses: ['knowledge'], act: (page) => toastOverButton(page, (shown) => shown.getByRole('button', { name: '查看', exact: true })) },
    { id: 'auto-reply-settings-toast', screen: 'auto-reply-settings', uses: ['knowledge', 'replies'], act: (page) => toastOverButton(page, (shown) => shown.getByRole('button', { name: '返回', exact: true }).nth(1)) },
    {
      id: 'cockpit-summary',
      screen: 'cockpit',
      uses: ['console'],
      act: async (page) => {
        await connectAndStart(page);
        await page.getByRole('button', { name: '全部停止' }).click();
        // The confirming button has the same name as the one that opened the dialog, so the search
        // is confined to the alertdialog.
        await page.getByRole('alertdialog').getByRole('button', { name: '全部停止' }).click();
        // The 826 is the comment count in consoleSample's answer for the comment export; change
        // both together.
        await page.getByRole('dialog', { name: '本场小结' }).getByText('本次运行记下 826 条', { exact: false }).waitFor();
        await withoutToasts(page);
      },
    },
  ],
};
