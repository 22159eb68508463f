// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { stubScreens } from '../../testing/stubScreens.js';
import { useConnectionStore, type ConnectionState } from '../stores/connectionStore.js';
import { createRegistry, RegistryContext } from './registry.js';
import { taskToggleCommand } from './taskCommand.js';
import { TaskStartStopButton } from './TaskStartStopButton.js';

// Queries go through screen, which searches the whole document, so a button left over from an
// earlier test would make getByRole('button') find two and throw.
afterEach(cleanup);

/**
 * The catch-all path renders the element at whatever location the memory router starts on. The
 * registry holds just the cockpit stub.
 */
function inRouter(element: React.ReactNode) {
  const router = createMemoryRouter([
    { path: '*', element: <RegistryContext.Provider value={createRegistry([stubScreens('cockpit')])}>{element}</RegistryContext.Provider> },
  ]);
  return render(<RouterProvider router={router} />);
}

describe('TaskStartStopButton', () => {
  /** A task's command as a feature declares it, over a small store of its run flag. */
  function task(start: () => Promise<unknown> = async () => undefined) {
    // A new store for each call, so no run flag carries over between cases.
    const runs = create(() => ({ running: false }));
    const command = taskToggleCommand({
      id: `test.${Math.random()}`,
      name: '测试任务',
      stores: [runs],
      isRunning: () => runs.getState().running,
      start,
      // Stopping clears the flag itself, whereas a start that should count as running needs the
      // test to set the flag.
      stop: async () => runs.setState({ running: false }),
    });
    return { command, runs };
  }

  it.each<[string, boolean, ConnectionState, string, boolean, string | null]>([
    ['running, disconnected', true, 'disconnected', '停止任务', true, null],
    ['stopped, connecting', false, 'connecting', '开始任务', false, '正在连接中控台…'],
    ['stopped, disconnected', false, 'disconnected', '开始任务', false, '请先连接中控台'],
    ['stopped, connected', false, 'connected', '开始任务', true, null],
  ])('%s', (_name, running, connection, label, enabled, hint) => {
    // The connection store is shared by the whole module, so each case sets it before rendering.
    useConnectionStore.getState().setIsConnected('default', connection);
    const { command, runs } = task();
    runs.setState({ running });
    inRouter(<TaskStartStopButton command={command} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(label);
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    if (hint) expect(screen.getByText(hint, { exact: false })).toBeTruthy();
    else expect(screen.queryByText(/中控台/)).toBeNull();
    // The connect link needs both conditions: a running task hides it even when disconnected, and
    // "connecting" shows a hint without it.
    expect(screen.queryByText('去连接') !== null).toBe(connection === 'disconnected' && !running);
  });

  it('shows the busy label while the command runs, runs it once, and follows the task\'s state', async () => {
    useConnectionStore.getState().setIsConnected('default', 'connected');
    // Assigned when start is called, so it exists after the first click. Until it is called the
    // promise stays pending and the command stays busy.
    let finish!: () => void;
    const start = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { command, runs } = task(start);
    inRouter(<TaskStartStopButton command={command} />);
    fireEvent.click(screen.getByRole('button'));
    // This click lands while the first start is still pending; the count of 1 below shows it was
    // dropped.
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('正在启动…');
    await act(async () => {
      // The flag is set before the promise resolves, so the label can go from busy to "停止任务".
      runs.setState({ running: true });
      finish();
    });
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').textContent).toBe('停止任务');
  });
});
