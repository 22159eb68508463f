/*
 * Checks, in fresh temporary folders, that slot files cap the holders at one time, that a waiter
 * gets a slot once one is given back, and that takeover happens only when the recorded process has
 * ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { takeSlot, waitForSlot } from './testSlots.js';

/**
 * spawnSync returns only after the child has exited, so this pid stands for a holder that is gone.
 */
const ended = spawnSync(process.execPath, ['-e', '']).pid;
const folder = () => mkdtempSync(join(tmpdir(), 'slots-'));

describe('the machine-wide test slots', () => {
  it('hands out as many slots as there are, then none, and a given-back one again', async () => {
    const slots = folder();
    const first = await waitForSlot(slots, 2);
    const second = await waitForSlot(slots, 2);
    expect(takeSlot(slots, 2)).toBeNull();
    let third = false;
    // Both slots are held here, so this waiter keeps polling until first() removes its file.
    const waiting = waitForSlot(slots, 2).then((giveBack) => ((third = true), giveBack));
    first();
    (await waiting)();
    second();
    expect([third, readdirSync(slots)]).toEqual([true, []]);
  });

  it.each([
    ['a process that ended', String(ended), true],
    ['a running process', String(process.ppid), false],
    ['a holder still writing its number', '', false],
  ])('takes over a slot held by %s: %s', (_holder, held, taken) => {
    const slots = folder();
    writeFileSync(join(slots, 'stravik-test-slot-0'), held);
    expect(takeSlot(slots, 1, 4242) !== null).toBe(taken);
  });
});
