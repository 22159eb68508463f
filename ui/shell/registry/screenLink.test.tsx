// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubScreens } from '../../testing/stubScreens.js';
import { createRegistry, RegistryContext } from './registry.js';
import { ScreenButton, ScreenLink, useOpenScreen } from './ScreenLink.js';
import type { ScreenId } from './screens.js';

// Mounts links, buttons and the open function over a registry that lists chosen screens, then
// compares what is drawn and where the router ends up. The same components are tried with their
// screens listed and with none listed, since the registry decides whether an id leads anywhere.
afterEach(cleanup);

function mount(listed: ScreenId[], element: ReactNode) {
  // The catch-all route keeps the same element on display after a navigation, so one test can
  // follow several links in turn. The memory router starts at `/`.
  const router = createMemoryRouter([
    { path: '*', element: <RegistryContext.Provider value={createRegistry([stubScreens(...listed)])}>{element}</RegistryContext.Provider> },
  ]);
  render(<RouterProvider router={router} />);
  return router;
}

function OpenButton({ id }: { id: ScreenId }) {
  const open = useOpenScreen();
  // The title changes only when `open` returns a falsy value, which makes a refused opening
  // visible to the test.
  return <button onClick={() => open(id) || (document.title = '没有打开')}>打开</button>;
}

describe('links to screens by id', () => {
  it('a listed screen is a link to its address, with parameters and a section', () => {
    // The session key fills `:sessionKey` in encoded form, so its colon becomes `%3A`; the section
    // follows the path after `#`.
    const router = mount(
      ['auto-reply-settings', 'review-session', 'material-settings'],
      <>
        <ScreenLink to="auto-reply-settings">设置</ScreenLink>
        <ScreenLink to="review-session" params={{ sessionKey: 'a:20250618-200000' }}>
          复盘
        </ScreenLink>
        <ScreenLink to="material-settings" hash="material-ai">
          素材设置
        </ScreenLink>
      </>,
    );
    // No href: the window would show the loopback address of a hovered link, and a middle click would open a bridgeless window.
    expect(screen.getAllByRole('link').map((link) => [link.dataset.path, link.getAttribute('href')])).toEqual([
      ['/auto-reply/settings', null], ['/review/a%3A20250618-200000', null], ['/material/settings#material-ai', null],
    ]);
    // A name given as a string must match in full, so 设置 does not also find 素材设置.
    fireEvent.click(screen.getByRole('link', { name: '设置' }));
    expect(router.state.location.pathname).toBe('/auto-reply/settings');
    // A browser does not turn Enter into a click on a link without an address, so the component
    // has to handle the key itself.
    fireEvent.keyDown(screen.getByRole('link', { name: '素材设置' }), { key: 'Enter' });
    expect([router.state.location.pathname, router.state.location.hash]).toEqual(['/material/settings', '#material-ai']);
  });

  it('a screen that is not listed gives plain text, or its fallback; its button is not drawn and code cannot open it', () => {
    const router = mount(
      [],
      <>
        <ScreenLink to="review">直播复盘</ScreenLink>
        <ScreenLink to="live-report" fallback={<em>日报还没有</em>}>
          数据日报
        </ScreenLink>
        <ScreenButton to="knowledge">去知识库</ScreenButton>
        <OpenButton id="knowledge" />
      </>,
    );
    expect([screen.queryAllByRole('link'), screen.getByText('直播复盘').tagName, screen.getByText('日报还没有').tagName]).toEqual([[], 'SPAN', 'EM']);
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: '去知识库' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    expect([router.state.location.pathname, document.title]).toEqual(['/', '没有打开']);
  });

  it('a screen button runs its own press first, then opens the screen', () => {
    const pressed = vi.fn();
    // The handler notes the path at the moment of the press. Recording `/` while the router ends
    // at `/knowledge` proves that it ran before the navigation.
    const router = mount(['knowledge'], <ScreenButton to="knowledge" onClick={() => pressed(router.state.location.pathname)}>去知识库</ScreenButton>);
    fireEvent.click(screen.getByRole('button', { name: '去知识库' }));
    expect([pressed.mock.calls, router.state.location.pathname]).toEqual([[['/']], '/knowledge']);
  });
});
