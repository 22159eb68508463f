// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySecureStore } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import type { FeatureModule } from '../registry/registry.js';

// Unmounts what a test rendered; frames left behind would give single-match queries such as
// getByRole('main') more than one element to find.
afterEach(cleanup);

/**
 * Counts the loader calls of "review-session". It is shared by the whole file and not reset, so
 * the expected count of 1 below holds only while no other test opens that screen.
 */
let loads = 0;
const features: FeatureModule[] = [
  {
    screens: [
      { id: 'cockpit', label: '首页', place: 'none', load: async () => () => <p>首页内容</p> },
      {
        id: 'review-session',
        label: '详情',
        place: 'none',
        sampleParams: { sessionKey: 'default:20260101-120000' },
        load: async () => {
          loads += 1;
          return () => <p>详情内容</p>;
        },
      },
      {
        id: 'live-report',
        label: '坏的',
        place: 'none',
        // Fails the way a browser does when a split module cannot be fetched; the error page goes
        // by this message to choose its "chunk" texts.
        load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js')),
      },
    ],
  },
];

/**
 * Mounts the app with the fake features at the given address and hands back the router, through
 * which a test navigates and reads the location.
 */
async function open(path: string) {
  return (await renderScreen('cockpit', { features, route: path, bridge: memorySecureStore().handlers })).router;
}

describe('route table', () => {
  it('an unknown address shows the not-found panel inside the frame, without a reload button', async () => {
    await open('/no/such/page');
    expect(await screen.findByText('没有找到这个页面')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
    // getByRole throws when there is no match, so this also proves that the frame itself was drawn
    // around the panel.
    expect(screen.getByRole('main').contains(screen.getByRole('alert'))).toBe(true);
  });

  it('"/" is the index screen; a screen with parameters loads its module on the first visit only', async () => {
    const router = await open('/');
    expect(await screen.findByText('首页内容')).toBeTruthy();
    await act(() => router.navigate('/review/default:1'));
    await screen.findByText('详情内容');
    await act(() => router.navigate('/'));
    // A different parameter but the same route, whose loaded component the router keeps, so the
    // loader is not called again.
    await act(() => router.navigate('/review/default:2'));
    await screen.findByText('详情内容');
    // The last match is the deepest one, the screen's own route, carrying the handle that
    // screenRoute built.
    expect([loads, router.state.matches.at(-1)?.route.handle]).toEqual([1, { screen: 'review-session', window: 'main' }]);
  });

  it('a screen module that fails to load shows the "chunk" panel inside the frame', async () => {
    await open('/live-report');
    expect(await screen.findByText('页面文件加载失败')).toBeTruthy();
    expect(screen.getByRole('main').contains(screen.getByRole('alert'))).toBe(true);
  });

  it('the not-found panel returns to "/", replacing the entry', async () => {
    const router = await open('/nope');
    await act(async () => (await screen.findByText('回开播驾驶舱')).click());
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // REPLACE means the bad address left the history, so going back does not land on it again.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('root error page', () => {
  function Broken(): never {
    // A plain error that merely carries a 404 status, with a local file address in its message to
    // show the masking.
    throw Object.assign(new Error('layout failed at file:///home/主播/app/main.js:3'), { status: 404 });
  }

  it('shows the unknown texts for a 404, always the masked detail, and reloads at "#/"', async () => {
    const reload = vi.fn();
    // React reports the thrown error on the console before the error page takes over.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const original = window.location;
    // In this plain copy, hash is an ordinary property: the page's assignment can be read back
    // without navigating. It starts at "#/x" so that "#/" proves a change.
    const fakeLocation = { ...original, hash: '#/x', reload };
    Object.defineProperty(window, 'location', { configurable: true, value: fakeLocation });
    try {
      const { RootErrorPage } = await import('./RouteErrorPanel.js');
      const router = createMemoryRouter([{ path: '/', element: <Broken />, errorElement: <RootErrorPage /> }]);
      render(<RouterProvider router={router} />);
      expect(await screen.findByText('页面出错了')).toBeTruthy();
      expect(screen.getByText('layout failed at [本机文件]')).toBeTruthy();
      await act(async () => screen.getByText('重新加载').click());
      expect([fakeLocation.hash, reload.mock.calls.length]).toEqual(['#/', 1]);
    } finally {
      // Restored even when an expectation fails, so later tests do not get the fake location.
      Object.defineProperty(window, 'location', { configurable: true, value: original });
      quiet.mockRestore();
    }
  });
});
