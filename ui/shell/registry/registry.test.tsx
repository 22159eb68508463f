// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { Toaster } from '../kit/components/Toaster.js';
import { runningTaskNames, type RunningTask } from './runningTasks.js';
import { runCommand, shortcutOf, useCommandKeys, type Command } from './commands.js';
import { createRegistry, readShopKnowledge, readSlot, readSlotList, RegistryContext, runRegistry, useSlot, useSlotList } from './registry.js';
import { defineListSlot, defineSlot, offer } from './slots.js';
import type { ScreenDef, ScreenId } from './screens.js';
import { checkScreenTable } from './screenTable.js';
import { nullShopKnowledge, replyKnowledgeCopySlot, shopKnowledgeSlot } from './shopKnowledge.js';

// Exercises the registry from declaration to use: features are joined into one registry, slots are
// read inside and outside React, and commands are started by call or by key. The pure functions
// for shortcut text and status-line names are tried on tables of cases. Cleanup unmounts each
// rendered tree after its test, but the registry set by `runRegistry` is module state and stays
// until the next call. A test that reads slots outside React therefore sets its own registry
// first.
afterEach(cleanup);

/**
 * The default place keeps a screen out of the rail check, so a case about something else, such as
 * a repeated id, fails for its own reason.
 */
const screenDef = (id: ScreenId, place: ScreenDef['place'] = 'none'): ScreenDef => ({ id, label: id, place, load: async () => () => null });

/** A command over a small store: enabled while `on`, counting its runs, each run held until released. */
function counterCommand(id: string, shortcut?: string) {
  // Each call makes its own store, so two commands built with the same id share nothing but that
  // id, and run counts start at 0.
  const store = create(() => ({ on: true, runs: 0 }));
  // Does nothing until `run` replaces it, so a release before the run has started leaves that run
  // held.
  let release: () => void = () => undefined;
  let failure: Error | null = null;
  const command: Command<{ on: boolean }> = {
    id,
    shortcut,
    read: () => ({ on: store.getState().on }),
    subscribe: store.subscribe,
    label: () => '开始',
    enabled: (state) => state.on,
    // The run is counted before the failure is looked at, so a rejected run counts too.
    run: () => {
      store.setState((state) => ({ runs: state.runs + 1 }));
      if (failure) return Promise.reject(failure);
      return new Promise<void>((resolve) => (release = resolve));
    },
  };
  // `release` is wrapped because `run` reassigns the variable; handing out its present value would
  // give callers the empty function for good. `failWith` takes effect on runs started after it.
  return { command, store, release: () => release(), failWith: (error: Error) => (failure = error) };
}

describe('the registry', () => {
  // Each row repeats one thing only, because `createRegistry` checks screen ids, command ids,
  // shortcuts and then slots, and stops at the first repeat. The shortcut row therefore uses the
  // ids c and d. The last row shows that a single slot and a list slot cannot share a name.
  it.each<[string, Parameters<typeof createRegistry>[0], string]>([
    ['screen id', [{ screens: [screenDef('help')] }, { screens: [screenDef('help')] }], 'screen id declared twice: help'],
    ['command id', [{ commands: [counterCommand('c').command] }, { commands: [counterCommand('c').command] }], 'command id declared twice: c'],
    ['shortcut', [{ commands: [counterCommand('c', 'F2').command, counterCommand('d', 'F2').command] }], 'shortcut declared twice: F2'],
    ['shop knowledge', [{ offers: [offer(shopKnowledgeSlot, nullShopKnowledge)] }, { offers: [offer(shopKnowledgeSlot, nullShopKnowledge)] }], 'shopKnowledge offered twice'],
    ['slot name', [{ offers: [offer(defineSlot<number>('count'), 1)] }, { offers: [offer(defineListSlot<number>('count'), 2)] }], 'slot declared twice: count'],
  ])('refuses a %s declared twice', (_name, features, message) => expect(() => createRegistry(features)).toThrow(message));

  // Each build is passed as a function so that `expect` catches its throw. The last row uses
  // `help`, which has a path in the screen table but no rail entry, and asks for a place in the
  // rail.
  it.each<[string, () => void, string]>([
    ['a path given to two ids', () => checkScreenTable({ a: '/x', b: '/x' }, []), 'screen path declared twice: /x'],
    ['a rail entry named twice', () => checkScreenTable({ a: '/a' }, [{ id: 'a' }, { id: 'a' }]), 'rail entry declared twice: a'],
    ['a rail entry of no screen', () => checkScreenTable({ a: '/a' }, [{ id: 'b' }]), 'rail entry without a screen: b'],
    ['a forwarded address that is a screen\'s', () => checkScreenTable({ a: '/a' }, [], [{ path: '/a', to: 'a' }]), 'forwarded path declared twice: /a'],
    ['a forwarded address to no screen', () => checkScreenTable({ a: '/a' }, [], [{ path: '/old', to: 'b' }]), 'forwarded path to no screen: /old'],
    ['a rail screen outside the rail table', () => createRegistry([{ screens: [screenDef('help', 'rail')] }]), 'rail screen without a rail entry: help'],
  ])('the screen table refuses %s', (_name, build, message) => expect(build).toThrow(message));

  it('collects the app-wide hooks in feature order and hands over a refusing stand-in without the knowledge feature', async () => {
    const first = () => undefined;
    const second = () => undefined;
    // The empty feature in the middle shows that missing lists add nothing and leave the order of
    // the others alone.
    const registry = createRegistry([{ hooks: [first] }, {}, { hooks: [second] }]);
    runRegistry(registry);
    expect([registry.hooks, registry.slots.get(replyKnowledgeCopySlot)]).toEqual([[first, second], null]);
    expect(readShopKnowledge().getShopEntry('shop/小星').knowledge).toBe('');
    await expect(readShopKnowledge().setShopKnowledge('shop/小星', '知识')).rejects.toThrow('知识库功能不可用');
  });

  it('a slot reaches every reader: one value, a list in feature order, nothing where no feature offers it', () => {
    const greeting = defineSlot<{ text: string }>('greeting');
    const names = defineListSlot<string>('names');
    const value = { text: '你好' };
    // Both features offer to `names`, so the list must come out as 甲, 乙, while `greeting` has a
    // single offer.
    const registry = createRegistry([{ offers: [offer(names, '甲')] }, { offers: [offer(greeting, value), offer(names, '乙')] }]);
    function Reader() {
      return <p>{`${useSlot(greeting)?.text}·${useSlotList(names).join('、')}·${useSlotList(defineListSlot<string>('empty')).length}`}</p>;
    }
    render(
      <RegistryContext.Provider value={registry}>
        <Reader />
      </RegistryContext.Provider>,
    );
    // Set only after the render: the component gets its values from the context, and the `read`
    // functions below get theirs from this call.
    runRegistry(registry);
    // The text joins the greeting, the list and the length 0 of a list slot that no feature
    // offers; a single slot without an offer reads as null.
    expect([screen.getByText(/你好/).textContent, readSlot(greeting), readSlotList(names), readSlot(defineSlot('absent'))]).toEqual([
      '你好·甲、乙·0', value, ['甲', '乙'], null,
    ]);
  });
});

describe('commands', () => {
  const openScreen = () => undefined;

  it('runs one at a time whichever surface starts it, and never while disabled', async () => {
    const { command, store, release } = counterCommand('one');
    // Left without `await`, since this run stays pending until `release` and waiting here would
    // hang the test.
    const first = runCommand(command, { openScreen });
    expect(await runCommand(command, { openScreen })).toBe(false);
    release();
    expect(await first).toBe(true);
    // The store merges this change, so `runs` keeps its count of 1 and the last line can show that
    // neither refused call reached `run`.
    store.setState({ on: false });
    expect(await runCommand(command, { openScreen })).toBe(false);
    expect(store.getState().runs).toBe(1);
  });

  it('a failed run shows its message as an error toast', async () => {
    render(<Toaster />);
    const { command, failWith } = counterCommand('failing');
    failWith(new Error('账号不存在，请先连接中控台'));
    // The command's promise rejects, yet this wait must succeed: `runCommand` turns the failure
    // into a toast instead of passing it on.
    await act(() => runCommand(command, { openScreen }));
    expect(await screen.findByText('账号不存在，请先连接中控台')).toBeTruthy();
  });

  it('a shortcut runs its command when enabled, not while disabled and not while typing', async () => {
    const { command, store, release } = counterCommand('keyed', 'Ctrl+Shift+K');
    renderHook(() => useCommandKeys([command], { openScreen }));
    render(<input aria-label="输入" />);
    const press = (target: Window | Element = window) => fireEvent.keyDown(target, { key: 'k', ctrlKey: true, shiftKey: true });
    press();
    // Ends the first run; while it was held, the later presses would be refused as repeats,
    // whatever the typing and disabled rules did.
    release();
    await act(async () => undefined);
    // The command is still enabled here, so only the input as target can stop this press. The next
    // one goes to the window with the command disabled.
    press(screen.getByLabelText('输入'));
    store.setState({ on: false });
    press();
    expect(store.getState().runs).toBe(1);
  });

  // A single letter is written in upper case, so `k` gives `K`, while a named key such as `F1`
  // stays as it is.
  it.each([
    [{ key: 'k', ctrlKey: true, altKey: false, shiftKey: true, metaKey: false }, 'Ctrl+Shift+K'],
    [{ key: 'F1', ctrlKey: false, altKey: true, shiftKey: false, metaKey: false }, 'Alt+F1'],
  ])('%o is written %s', (event, text) => expect(shortcutOf(event)).toBe(text));
});

describe('running tasks in status lines', () => {
  const task = (name: string, launchTask?: RunningTask['launchTask'], warn = false): RunningTask => ({ name, launchTask, warn });

  // Sorting by row is stable, so of two popup tasks the one given first stays first and is kept:
  // 语音弹窗 drops 自动弹窗. A task without a row ranks after the last row, which moves 录制 behind 自动发言.
  // The warning is taken from the tasks that remain.
  it.each<[string, RunningTask[], { names: string[]; warn: boolean }]>([
    ['launch rows in the order popup, message, reply', [task('自动回复', 'reply'), task('自动发言', 'message'), task('自动弹窗', 'popup')], { names: ['自动弹窗', '自动发言', '自动回复'], warn: false }],
    ['the first running task of a row wins', [task('语音弹窗', 'popup'), task('自动弹窗', 'popup'), task('自动发言', 'message')], { names: ['语音弹窗', '自动发言'], warn: false }],
    ['a warning task warns the line', [task('自动回复（只提醒）', 'reply', true), task('自动弹窗', 'popup')], { names: ['自动弹窗', '自动回复（只提醒）'], warn: true }],
    ['tasks without a row come last', [task('录制'), task('自动发言', 'message')], { names: ['自动发言', '录制'], warn: false }],
  ])('%s', (_name, tasks, expected) => expect(runningTaskNames(tasks)).toEqual(expected));
});
