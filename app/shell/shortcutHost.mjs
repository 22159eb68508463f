// Runs the native keyboard hook in its own process, so a fault in it ends only this process.
// Plain JavaScript, so plain node runs it from the source tree and from a bundle alike.
// The messages are HostCommand and HostReport in globalShortcuts.ts.

const hookModule = process.argv[2] ?? 'uiohook-napi';

/** @type {{ id: number, keycode: number, ctrl: boolean, alt: boolean, shift: boolean, meta: boolean }[]} */
let combinations = [];
/** @type {{ on(event: 'keydown', listener: (event: any) => void): unknown, start(): void, stop(): void } | undefined} */
let hook;

const report = (message, then) => process.send?.(message, then);

process.on('message', (command) => {
  if (command?.type === 'combinations' && Array.isArray(command.combinations)) combinations = command.combinations;
});

// The parent is gone: nobody is left to tell about key presses.
process.on('disconnect', () => {
  try {
    hook?.stop();
  } finally {
    process.exit(0);
  }
});

const matches = (combination, event) =>
  event.keycode === combination.keycode &&
  Boolean(event.ctrlKey) === combination.ctrl &&
  Boolean(event.altKey) === combination.alt &&
  Boolean(event.shiftKey) === combination.shift &&
  Boolean(event.metaKey) === combination.meta;

try {
  const loaded = await import(hookModule);
  hook = loaded.uIOhook ?? loaded.default?.uIOhook;
  if (!hook) throw new Error(`${hookModule} has no uIOhook export`);
  hook.on('keydown', (event) => {
    for (const combination of combinations) {
      if (matches(combination, event)) report({ type: 'pressed', id: combination.id });
    }
  });
  hook.start();
  report({ type: 'ready' });
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  report({ type: 'failed', message }, () => process.exit(1));
}
