/**
 * One run of the app's window for tests in a real Chromium page: the account client on a
 * profile folder, its channels answered through a bridge binding, events pushed into the page.
 */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { setupAuthIpcHandlers } from '../cloud/authHandlers.js';
import { AuthService } from '../cloud/authService.js';
import type { StringEncryption } from '../core/encryption.js';
import { ChannelRegistry } from '../core/ipc.js';
import { bindingBridgeScript } from './browserHarness.js';
import { createLogger } from '../core/logger.js';
// The channels this window answers besides the account client's: their argument schemas.
import '../app/channelSignatures.js';
import '../core/channelSignatures.js';
import '../tasks/channelSignatures.js';

export class AppRun {
  readonly switches: unknown[] = [];
  readonly service: AuthService;
  /** The window's channels; a test adds the back-end channels its screens call. */
  readonly registry = new ChannelRegistry();
  private page: Page | null = null;
  context!: BrowserContext;

  constructor(userData: string, encryption: StringEncryption, apiUrl: string) {
    this.service = new AuthService(createLogger('账号'), {
      userDataFolder: () => userData,
      encryption,
      env: { STRAVIK_API_URL: apiUrl },
    });
    setupAuthIpcHandlers(this.service, (channel, handler) => this.registry.handle(channel, handler), (channel, state) => this.emit(channel, [state]));
    const secure = new Map<string, string>();
    this.registry.handle('account:switch', (_origin, payload) => void this.switches.push(payload));
    this.registry.handle('app:setThemeSource', () => undefined);
    this.registry.handle('app:setMiniMode', () => false);
    this.registry.handle('secure:get', (_origin, key) => secure.get(key) ?? null);
    this.registry.handle('secure:set', (_origin, key, value) => {
      secure.set(key, value ?? '');
      return true as const;
    });
    this.registry.handle('secure:delete', (_origin, key) => {
      secure.delete(key);
      return true as const;
    });
  }

  /** Pushes one back-end event into the page. */
  emit(channel: string, args: unknown[]): void {
    void this.page
      ?.evaluate(({ name, values }) => (window as unknown as { __stravikEmit(c: string, a: unknown[]): void }).__stravikEmit(name, values), { name: channel, values: args })
      .catch(() => undefined);
  }

  async open(browser: Browser, url: string): Promise<Page> {
    this.service.start();
    this.context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await this.context.exposeBinding('__stravikInvoke', (_source, channel: string, args: unknown[]) =>
      this.registry.dispatch({ windowId: 'main' }, channel, args),
    );
    await this.context.addInitScript(bindingBridgeScript);
    const page = await this.context.newPage();
    this.page = page;
    await page.goto(url);
    return page;
  }

  async close(): Promise<void> {
    this.service.stop();
    await this.context?.close();
  }
}
