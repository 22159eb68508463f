// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen.js';

describe('feature hooks', () => {
  it('are mounted once each, in feature order, while the login page shows, and stay mounted across full and mini', async () => {
    const mounts: string[] = [];
    // Logs the name on mount and the name with a minus on unmount; the empty dependency list keeps
    // plain redraws out of the log.
    const hook = (name: string) => () =>
      useEffect(() => {
        mounts.push(name);
        return () => void mounts.push(`-${name}`);
      }, []);
    const mini = { id: 'mini' as const, label: '小窗', place: 'none' as const, window: 'mini' as const, load: async () => () => null };
    const { router } = await renderScreen('mini', { features: [{ hooks: [hook('events')], screens: [mini] }, { hooks: [hook('sync')] }], auth: 'loggedOut', route: '/' });
    await screen.findByPlaceholderText('请输入手机号');
    expect(mounts).toEqual(['events', 'sync']);
    await act(() => router.navigate('/mini'));
    // The unchanged list proves that the move to the mini window neither unmounted nor remounted a
    // hook: a remount of the first would have appended "-events" and "events".
    expect(mounts).toEqual(['events', 'sync']);
  });
});
