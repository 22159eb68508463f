// A back end in miniature: one browser session and a quit sequence of its own on SIGINT, which
// closes the session and then writes its last file, as the app's quit does.
import { writeFile } from 'node:fs/promises';
import { BrowserSessionManager } from '../browserManager.js';

const marker = process.argv[2];
if (!marker) throw new Error('usage: quitOnSignal <marker file>');

const session = await new BrowserSessionManager().createSession(true);
process.on('SIGINT', () => {
  void (async () => {
    await session.browser.close();
    await writeFile(marker, 'flushed');
    process.exit(0);
  })();
});
process.stdout.write('ready\n');
