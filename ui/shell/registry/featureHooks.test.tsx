// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { buildAppRoutes } from '../entry/routes.js';
import { emptyAuthState, useAuthStore } from '../stores/authStore.js';
import { createRegistry } from './registry.js';

afterEach(cleanup);
beforeEach(() => {
  useAuthStore.setState({ state: emptyAuthState(), bootstrapped: false, busy: false });
  installFakeBridge({ 'auth:bootstrap': () => ({ ...emptyAuthState(), status: 'loggedOut' }), 'account:switch': () => undefined });
});

describe('feature hooks', () => {
  it('are mounted once each, in feature order, while the login page shows, and stay mounted across full and mini', async () => {
    const mounts: string[] = [];
    const hook = (name: string) => () =>
      useEffect(() => {
        mounts.push(name);
        return () => void mounts.push(`-${name}`);
      }, []);
    const mini = { id: 'mini' as const, label: '小窗', place: 'none' as const, window: 'mini' as const, load: async () => () => null };
    const registry = createRegistry([{ hooks: [hook('events')], screens: [mini] }, { hooks: [hook('sync')] }]);
    const router = createMemoryRouter(buildAppRoutes(registry), { initialEntries: ['/'] });
    render(<RouterProvider router={router} />);
    await screen.findByPlaceholderText('请输入手机号');
    expect(mounts).toEqual(['events', 'sync']);
    await act(() => router.navigate('/mini'));
    expect(mounts).toEqual(['events', 'sync']);
  });
});
