// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { matchRoutes, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useAutoMessageStore } from './live/auto-message/autoMessageStore.js';
import { appFeatures, appRegistry } from './screens.js';
import { buildAppRoutes } from './shell/entry/routes.js';
import { SCREEN_SIZES, screenAddress, type ScreenHandle, type ScreenId } from './shell/registry/screens.js';
import { FORWARDED_PATHS } from './shell/registry/screenTable.js';
import { shotTargets } from './shell/shots/shotTargets.js';
import type { FeatureShots } from './shell/shots/shotTypes.js';
import { memorySecureStore } from './testing/fakeBridge.js';
import { renderScreen } from './testing/renderScreen.js';

/**
 * Built from the same registry the running app uses, so these tests follow the screen list without
 * a copy of it.
 */
const routes = buildAppRoutes(appRegistry);
/**
 * The frame is the first child of the root route, and the screens are the frame's children. If
 * that nesting changes, the fallback is an empty list, and the orphan test fails because it
 * expects at least '*'.
 */
const screenRoutes = (routes[0].children?.[0].children ?? []) as RouteObject[];
const listed = new Set<string>(appRegistry.screens.map((entry) => entry.id));

/** The app as it starts, on the screen's own address. */
const open = (id: ScreenId) => renderScreen(id, { features: appFeatures, bridge: memorySecureStore().handlers });

describe('the screens of the interface', () => {
  it('every route under the frame belongs to a listed screen, and only the forwarded addresses and the not-found panel have none', () => {
    // A route without a handle, or whose handle has no screen, falls back to '' and so counts as
    // an orphan.
    const orphans = screenRoutes.filter((route) => !listed.has((route.handle as ScreenHandle | undefined)?.screen ?? ''));
    // Child route paths have no leading slash, so slice(1) removes it from the forwarded paths.
    // The comparison is ordered: the forwards as their table lists them, then '*' last.
    expect(orphans.map((route) => route.path)).toEqual([...FORWARDED_PATHS.map((forward) => forward.path.slice(1)), '*']);
  });

  it.each(appRegistry.screens.map((entry) => [entry.id, entry] as const))('%s is reached at its address', (id, entry) => {
    // matchRoutes returns the branch from the root down to the leaf, so the last entry is the
    // screen's own route. With no match the result is undefined, which never equals an id.
    const match = matchRoutes(routes, screenAddress(entry))?.at(-1);
    expect((match?.route.handle as ScreenHandle | undefined)?.screen).toBe(id);
  });

  const inFrame = appRegistry.screens.filter((entry) => entry.window !== 'mini');
  it.each(inFrame.map((entry) => [entry.id] as const))('%s draws inside the frame without an error panel', async (id) => {
    await open(id);
    const main = await screen.findByRole('main');
    // Finding main is not enough: the wait lasts until its first child has children of its own,
    // otherwise the check for an error panel could pass on a frame that is still empty.
    await waitFor(() => expect(main.childNodes[0]?.childNodes.length).toBeGreaterThan(0));
    expect(within(main).queryByRole('alert')).toBeNull();
  });

  const mini = appRegistry.screens.filter((entry) => entry.window === 'mini');
  it.each(mini.map((entry) => [entry.id] as const))('%s draws as the whole window without the frame or an error panel', async (id) => {
    await open(id);
    await screen.findByRole('heading', { level: 1 });
    // The heading was awaited first, so these three nulls describe a drawn window and not one
    // still loading.
    expect([screen.queryByRole('main'), screen.queryByRole('navigation'), screen.queryByRole('alert')]).toEqual([null, null, null]);
  });

  it('every link and header button of the frame leads to a listed screen', async () => {
    await open('cockpit');
    const rail = await screen.findByRole('navigation', { name: '主导航' });
    const paths = new Set(appRegistry.screens.map((entry) => entry.path));
    const links = [...document.querySelectorAll('a')];
    // The frame's anchors carry their address in data-path and must have no href. Comparing lists
    // of booleans makes a failure show the position of the bad link.
    expect(links.map((link) => paths.has(link.dataset.path ?? '') && !link.hasAttribute('href'))).toEqual(links.map(() => true));
    const header = appRegistry.screens.filter((entry) => entry.place === 'header').map((entry) => entry.label);
    const buttons = within(screen.getByRole('banner')).getAllByRole('button').map((button) => button.textContent);
    // Only the first buttons of the banner are compared, in registry order; further buttons may
    // follow them.
    expect(buttons.slice(0, header.length)).toEqual(header);
    // An anchor without href has no implicit link role, so this count also requires the rail to
    // give its entries that role explicitly.
    expect(within(rail).queryAllByRole('link')).toHaveLength(appRegistry.screens.filter((entry) => entry.place === 'rail').length);
  });

  it('the rail: the live screens, the material screens, then knowledge and the assistant beside the account entries, one line between', async () => {
    await open('cockpit');
    const rail = await screen.findByRole('navigation', { name: '主导航' });
    // Reads links and separators in document order, with '|' for a separator, so the next check
    // covers grouping as well as order.
    const entries = [...rail.querySelectorAll('a, hr')].map((element) => (element.tagName === 'HR' ? '|' : element.getAttribute('aria-label')));
    expect(entries).toEqual(['开播驾驶舱', '自动弹窗', '自动回复', '自动发言', '数据日报', '直播复盘', '|', '内容获取', '素材库', '|', '知识库', 'AI 助手', '账户', '应用设置']);
  });

  it('the screenshot sweep takes every listed screen, and every declared shot opens a listed screen with the samples it names', () => {
    // Vite resolves the glob at build time and, with eager, loads the modules at once; a new file
    // ending in Shots.ts joins the check by its name alone.
    const files = import.meta.glob<Record<string, unknown>>('./**/*Shots.ts', { eager: true });
    // A shots file may export other things too; only values with a shots array count as
    // declarations.
    const features = Object.values(files).flatMap((exports) => Object.values(exports).filter((value): value is FeatureShots => Array.isArray((value as FeatureShots).shots)));
    const declared = features.flatMap((feature) => feature.shots);
    const taken = new Set(shotTargets(appRegistry.screens, SCREEN_SIZES, features).map((target) => target.id));
    // Both directions are checked: no listed screen lacks a target, and no declared shot is
    // dropped. Comparing with [] prints the offending entries.
    expect(appRegistry.screens.filter((entry) => !taken.has(entry.id))).toEqual([]);
    expect(declared.filter((shot) => !taken.has(shot.id)).map((shot) => shot.id)).toEqual([]);
    expect(['login', 'cockpit-running', 'knowledge-backups', 'voice-panel-rules'].every((id) => taken.has(id))).toBe(true);
  });

  it('the status line names a live task that runs', async () => {
    await open('cockpit');
    await screen.findByText('没有任务在运行');
    // The store is changed from outside React, so act lets the resulting render finish before the
    // search.
    act(() => useAutoMessageStore.getState().setIsRunning('default', true));
    expect(await screen.findByText('运行中：自动发言')).toBeTruthy();
    // The store lives outside the rendered tree, so the flag is put back by hand.
    act(() => useAutoMessageStore.getState().setIsRunning('default', false));
  });
});
