// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installFakeBridge, memorySecureStore } from '../../testing/fakeBridge.js';
import { emptyAuthState } from '../stores/authStore.js';
import { appRoutes } from './routes.js';

beforeEach(() => {
  installFakeBridge({
    ...memorySecureStore().handlers,
    'auth:bootstrap': () => ({ ...emptyAuthState(), status: 'loggedIn' }),
  });
});
afterEach(cleanup);

function open(path: string) {
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('route table', () => {
  it('an unknown address shows the not-found panel inside the frame, without a reload button', async () => {
    open('/no/such/page');
    expect(await screen.findByText('没有找到这个页面')).toBeTruthy();
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(screen.getByRole('main').contains(screen.getByRole('alert'))).toBe(true);
  });

  it('"/material/tasks" forwards to the import screen with the progress focus, replacing the entry', async () => {
    const router = open('/material/tasks');
    await screen.findByText('没有找到这个页面');
    expect(router.state.location.pathname).toBe('/material/import');
    expect(router.state.location.state).toEqual({ focus: 'progress' });
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('"/material" forwards without route state', async () => {
    const router = open('/material');
    await screen.findByText('没有找到这个页面');
    expect(router.state.location).toMatchObject({ pathname: '/material/import', state: null });
  });

  it.each(['/auto-reply', '/review/default:20260101-120000', '/ai-chat'])('%s matches its own route', async (path) => {
    const router = open(path);
    await screen.findByText('没有找到这个页面');
    const ids = router.state.matches.map((match) => match.route.path);
    expect(ids.at(-1)).not.toBe('*');
  });

  it('the not-found panel returns to the cockpit, replacing the entry', async () => {
    const router = open('/nope');
    await act(async () => (await screen.findByText('回开播驾驶舱')).click());
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('root error page', () => {
  function Broken(): never {
    throw Object.assign(new Error('layout failed at file:///home/主播/app/main.js:3'), { status: 404 });
  }

  it('shows the unknown texts for a 404, always the masked detail, and reloads at "#/"', async () => {
    const reload = vi.fn();
    // React reports the thrown error on the console before the error page takes over.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const original = window.location;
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
      Object.defineProperty(window, 'location', { configurable: true, value: original });
      quiet.mockRestore();
    }
  });
});
