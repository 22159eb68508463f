// @vitest-environment jsdom
/**
 * The data report page's texts that tell the operator what to press, followed as written: each
 * button a text names in 「」 is on the page when the text shows, in the order the text gives,
 * pressing each one leading to the next. The back end's own texts are the ones it sends.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { HEADLESS_LIVE_LIST_NOTE, NO_COMPASS_MESSAGE } from '../report/browser/dashboardBrowser.js';
import type { KnownRoom } from '../report/shared/knownRooms.js';
import { columnForMetric } from '../report/shared/metricCatalogue.js';
import { HEADLESS_PICK_MESSAGE } from '../report/browser/reportShots.js';
import type { LiveSource, ReportStatus } from '../report/shared/reportTypes.js';
import { reportFeature } from '../ui/report/reportFeature.js';
import { MANUAL_UPGRADE_KEY } from '../ui/report/grid/headerCleanUp.js';
import { emptyRoomsText } from '../ui/report/rooms/roomTexts.js';
import { useAccounts } from '../ui/shell/stores/accountsStore.js';
import type { FakeHandlers } from '../ui/testing/fakeBridge.js';
import { renderScreen } from '../ui/testing/renderScreen.js';

/**
 * The two answer forms of a bridge channel: data on success, the error's words on a refusal.
 */
const ok = <T,>(data: T) => ({ ok: true as const, data });
const refused = (error: string) => ({ ok: false as const, error });

/**
 * start is in seconds while Date.now() gives milliseconds. The room began an hour ago by the real
 * clock and lasted 3600 seconds, so it has just ended.
 */
const ROOM: KnownRoom = { roomId: '7340000000000000001', title: '春季上新专场', start: Math.floor(Date.now() / 1000) - 3600, duration: 3600 };
const douyinConsole: LiveSource = { accountId: 'default', accountName: '抖店号', platform: 'douyin', supported: true };
/**
 * A status with nothing connected; each case names the fields in which it differs.
 */
const statusOf = (change: Partial<ReportStatus> = {}): ReportStatus => ({
  open: false, source: null, liveAccountName: null, liveAccountId: null, liveSources: [], ownAuthors: [], anchors: [], aavid: null, aavids: [],
  compassReady: false, qianchuanOpen: false, currentRoomId: null, ...change,
});
const ownBrowser = statusOf({ open: true, source: 'report', compassReady: true });
/**
 * The dashboard is ready, but in a browser lent by the console. Nothing in the status says that it
 * has no window; the faked answers of the cases below bring that in.
 */
const headlessConsole = statusOf({ open: true, source: 'live', liveAccountName: '抖店号', liveAccountId: 'default', liveSources: [douyinConsole], compassReady: true });

/** The buttons a text names, in its order. */
const named = (text: string) => [...text.matchAll(/「([^」]+)」/g)].map((match) => match[1]);

/** Presses the buttons the text names one after the other; each must be there and enabled when its turn comes. */
async function follow(text: string) {
  const names = named(text);
  // Without this check a text that names no button would pass, as the loop would have nothing to
  // do.
  expect(names.length).toBeGreaterThan(0);
  for (const [index, name] of names.entries()) {
    // The button is looked up anew on each try, since the press before it may still be changing
    // the page. getByRole throws while there is no match or more than one, and waitFor then tries
    // again.
    const button = await waitFor(() => {
      const found = screen.getByRole('button', { name });
      expect(found.hasAttribute('disabled')).toBe(false);
      return found;
    });
    // The last button is checked but not pressed: for two names the first is pressed and the
    // second has to appear enabled.
    if (index < names.length - 1) fireEvent.click(button);
  }
}

async function openPage({ status, rooms = [ROOM], handlers = {} }: { status: ReportStatus; rooms?: KnownRoom[]; handlers?: FakeHandlers }) {
  // The state behind the faked back end. Opening and closing the browser replace it and
  // report:status reads it, so the page moves on between presses as it would with a real one. A
  // case's own handlers are spread last and win over these.
  let current = status;
  await renderScreen('live-report', {
    features: [reportFeature],
    bridge: {
      'report:status': () => ok(current),
      'report:listTables': () => ok({ tables: [{ id: 't1', accountId: 'default', name: '运营日报', role: 'custom' as const, columnCount: 1, rowCount: 0, updatedAt: 1 }], activeId: 't1' }),
      'report:getGrid': () => ok({ tableId: 't1', columns: [columnForMetric('成交金额', 'trade_gmv')], rows: [], updatedAt: 1 }),
      'report:listCustomShots': () => ok([]),
      'report:knownRooms': () => ok(rooms),
      'report:qcMaterials': () => ok(null),
      'report:openBrowser': () => ok((current = ownBrowser)),
      'report:closeBrowser': () => ok((current = statusOf({ liveSources: [douyinConsole] }))),
      ...handlers,
    } as FakeHandlers,
  });
  await screen.findByRole('heading', { name: '数据日报' });
}

beforeEach(() => {
  window.localStorage.clear();
  // Has to come after the clear, which would wipe this key as well.
  window.localStorage.setItem(MANUAL_UPGRADE_KEY, '1');
  useAccounts.setState({ accounts: [{ id: 'default', name: '主号' }], currentAccountId: 'default' });
});

describe('the texts of the data report page', () => {
  it('before the dashboard is connected, the empty room list names the buttons that fill it', async () => {
    await openPage({ status: statusOf(), rooms: [] });
    // Taken from the function that words the empty list, not copied, so a change of wording is
    // followed by the test.
    const text = emptyRoomsText(false, false, '');
    await screen.findByText(text);
    await follow(text);
  });

  it('a run refused for want of the dashboard names the button that connects it', async () => {
    await openPage({ status: statusOf(), handlers: { 'report:generate': () => refused(NO_COMPASS_MESSAGE) } });
    fireEvent.click(await screen.findByRole('checkbox', { name: `选「${ROOM.title}」` }));
    fireEvent.click(screen.getByRole('button', { name: '一键生成' }));
    // The page says which room stopped, then the back end's words.
    await screen.findByText(new RegExp(`没生成完：${NO_COMPASS_MESSAGE}$`));
    // Only the back end's words are followed; the part the page puts in front of them is left out.
    await follow(NO_COMPASS_MESSAGE);
  });

  // Each row gives the case, the button to press, the faked answer and the text expected from it.
  // The first answer is a refusal and the second a success with a note; the page has to show both.
  it.each([
    ['picking a screenshot region', '加截图区域', { 'report:pickShot': () => refused(HEADLESS_PICK_MESSAGE) }, HEADLESS_PICK_MESSAGE],
    ['choosing dates in the dashboard', '去罗盘选日期', { 'report:openLiveList': () => ok({ note: HEADLESS_LIVE_LIST_NOTE }) }, HEADLESS_LIVE_LIST_NOTE],
  ] as const)('with a windowless console browser, %s leads to the report\'s own browser by the buttons it names', async (_case, press, handlers, text) => {
    await openPage({ status: headlessConsole, handlers: handlers as FakeHandlers });
    fireEvent.click(await screen.findByRole('button', { name: press }));
    await screen.findByText(text);
    await follow(text);
  });
});
