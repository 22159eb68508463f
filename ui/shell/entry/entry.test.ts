// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { seed, stored } from '../../testing/freshStores.js';
import { classifyRouteError, errorDetailText } from './routeErrors.js';
import { checkStorageVersion, cleanStoredData } from './storageHousekeeping.js';
import { applyTheme, startTheme } from './theme.js';

/**
 * Builds the stored account list; the current account is 'default' even when that id is not in the
 * list.
 */
const accounts = (...ids: string[]) => ({ state: { accounts: ids.map((id) => ({ id, name: id })), currentAccountId: 'default' }, version: 0 });
/**
 * Builds a per-account entry in which each context holds its own id as path, so a mixed-up context
 * would show in the comparison.
 */
const contexts = (...ids: string[]) => ({ state: { contexts: Object.fromEntries(ids.map((id) => [id, { path: id }])) }, version: 5 });

describe('storage housekeeping', () => {
  beforeEach(() => seed({}));

  it('a first start removes nothing and stores the version', () => {
    checkStorageVersion();
    expect(window.localStorage.getItem('storage-version')).toBe('2.1.8');
    expect(cleanStoredData()).toBe(0);
  });

  it('drops contexts of accounts that are gone, never "default", in every per-account entry', () => {
    seed({ 'accounts-storage': accounts('b'), 'chrome-config': contexts('default', 'b', 'gone'), 'auto-popup-storage': contexts('gone2') });
    // Only 'b' is listed. 'gone' and 'gone2' are removed, which makes 2 across both entries, while
    // 'default' stays although the list lacks it.
    expect(cleanStoredData()).toBe(2);
    expect(stored('chrome-config')).toEqual(contexts('default', 'b'));
    // An entry that loses its last context stays stored with an empty set and its version.
    expect(stored('auto-popup-storage')).toEqual(contexts());
  });

  // Without a readable account list every context would look orphaned, so each of these cases must
  // remove nothing.
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['without an account list', JSON.stringify({ state: {}, version: 0 })],
  ])('deletes nothing when the account list is %s', (_name, accountsEntry) => {
    seed({ 'chrome-config': contexts('default', 'b'), 'stravik-storage': contexts('c'), ...(accountsEntry ? { 'accounts-storage': accountsEntry } : {}) });
    expect(cleanStoredData()).toBe(0);
    expect(stored('chrome-config')).toEqual(contexts('default', 'b'));
    expect(stored('stravik-storage')).toEqual(contexts('c'));
    expect(window.localStorage.getItem('storage-version')).toBe('2.1.8');
  });

  it('reports a broken entry and goes on with the next', () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    seed({ 'accounts-storage': accounts(), 'auto-message-storage': 'not json', 'chrome-config': contexts('x') });
    // The account list is valid but empty, so 'x' is an orphan and counts as 1; the broken entry
    // before it adds nothing and is left as it was.
    expect(cleanStoredData()).toBe(1);
    expect(window.localStorage.getItem('auto-message-storage')).toBe('not json');
    expect(report.mock.calls[0][0]).toBe('[Storage] Failed to cleanup orphaned data for auto-message-storage:');
    report.mockRestore();
  });
});

describe('route errors', () => {
  // The first row has a chunk message as well as status 404, and the status wins. "Loading chunk
  // failed" has no chunk name between its spaces, so it stays unknown.
  it.each([
    [{ status: 404, message: 'Failed to fetch dynamically imported module' }, 'notFound'],
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'), 'chunk'],
    ['error loading dynamically imported module', 'chunk'],
    [{ message: 'importing a module script failed.' }, 'chunk'],
    [new Error('Loading chunk live-report_2 failed.'), 'chunk'],
    [new Error('Loading chunk  failed'), 'unknown'],
    [new Error('Unable to preload CSS for /assets/a.css'), 'chunk'],
    [new Error('x is undefined'), 'unknown'],
    [null, 'unknown'],
  ])('%o is %s', (error, kind) => {
    expect(classifyRouteError(error)).toBe(kind);
  });

  it('masks local file addresses and cuts the detail to 200 characters', () => {
    // The mask runs to the next space, so it also swallows the ":1" after the file name.
    expect(errorDetailText(new Error('bad at file:///C:/Users/主播/app/x.js:1 here'))).toBe('bad at [本机文件] here');
    expect(errorDetailText('y'.repeat(300))).toHaveLength(200);
  });
});

describe('theme', () => {
  // Stands for the system's setting and is shared by the tests below; beforeEach does not reset
  // it, so each test that turns it on turns it off again.
  let prefersDark = false;
  const listeners = new Set<() => void>();
  beforeEach(() => {
    seed({});
    document.documentElement.className = '';
    // jsdom has no matchMedia. The getter reads prefersDark at each access, so one query object
    // follows a later switch as a real one does.
    window.matchMedia = ((query: string) => ({
      get matches() {
        return query.includes('dark') && prefersDark;
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    })) as unknown as typeof window.matchMedia;
  });
  afterEach(() => listeners.clear());

  // The setting changes before the listeners run, so they already read the new value.
  const osSwitch = (dark: boolean) => {
    prefersDark = dark;
    for (const listener of listeners) listener();
  };

  it.each([
    ['system', true, 'system'],
    ['light', false, 'light'],
  ])('with the stored choice %s, an OS switch to dark gives dark=%s', async (choice, dark, sent) => {
    window.localStorage.setItem('stravik.theme', choice);
    const bridge = installFakeBridge({ 'app:setThemeSource': () => undefined });
    const stop = startTheme();
    osSwitch(true);
    // Stopped before the checks, so the osSwitch(false) at the end only resets the flag and no
    // longer reaches the theme code.
    stop();
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    // With "system" the source is sent at the start and again on the switch; a fixed choice is
    // sent once, since the switch does not concern it.
    expect(bridge.calls.map((call) => call.args[0])).toEqual(choice === 'system' ? [sent, sent] : [sent]);
    osSwitch(false);
  });

  it('an unreadable or unknown stored value counts as "system"; a failing theme request is ignored', async () => {
    window.localStorage.setItem('stravik.theme', 'purple');
    // No handler for the theme request is installed, yet the dark class must still follow the
    // choice.
    installFakeBridge({});
    prefersDark = true;
    const stop = startTheme();
    stop();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    applyTheme('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    prefersDark = false;
  });
});
