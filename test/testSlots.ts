import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

/**
 * Test files running at once on this machine, over every copy of the suite: each file holds a
 * slot while it runs. Alone, a run's workers never reach the limit; with other copies beside it
 * a file waits for a slot before it starts instead of starving the browsers and app runs of the
 * files already running, whose waits would then run out.
 */
export const TEST_SLOTS = Math.max(6, Math.ceil(availableParallelism() / 2));

const slotPath = (folder: string, slot: number) => join(folder, `stravik-test-slot-${slot}`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process is there all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes a free slot, or one its holder left by ending without giving it back; null when all are held. */
export function takeSlot(folder: string, slots = TEST_SLOTS, pid = process.pid): string | null {
  for (let slot = 0; slot < slots; slot++) {
    const path = slotPath(folder, slot);
    if (create(path, pid)) return path;
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(path, 'utf8'));
    } catch {
      // Given back meanwhile.
    }
    // A holder still writing its number reads as nothing, and is left alone.
    if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) continue;
    try {
      unlinkSync(path);
    } catch {
      // Taken over by another meanwhile.
    }
    if (create(path, pid)) return path;
  }
  return null;
}

function create(path: string, pid: number): boolean {
  try {
    const file = openSync(path, 'wx', 0o666);
    writeSync(file, String(pid));
    closeSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

/** Waits as long as it takes for a slot: every holder gives its slot back when its file ends, or dies. */
export async function waitForSlot(folder: string, slots = TEST_SLOTS): Promise<() => void> {
  for (;;) {
    const path = takeSlot(folder, slots);
    if (path !== null) {
      let held = true;
      const giveBack = () => {
        if (!held) return;
        held = false;
        process.off('exit', giveBack);
        try {
          unlinkSync(path);
        } catch {
          // Taken over after this process was thought gone.
        }
      };
      process.once('exit', giveBack);
      return giveBack;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
