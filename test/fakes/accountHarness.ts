/**
 * Runs of the account client against the loopback account back end: a session over its own
 * user-data folder, its channels in a registry, a clock that moves only when the test says.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { BindingCalls } from '../../cloud/bindingCalls.js';
import { CreditsCalls } from '../../cloud/creditsCalls.js';
import { FeedbackCalls } from '../../cloud/feedbackCalls.js';
import { InvitationCalls } from '../../cloud/invitationCalls.js';
import { OfficialAiCalls } from '../../cloud/officialAiCalls.js';
import { PasswordCalls } from '../../cloud/passwordCalls.js';
import { ReplySlotCalls } from '../../cloud/replySlotCalls.js';
import { ReportSegmentCalls } from '../../cloud/reportSegmentCalls.js';
import { RuleGroupCalls } from '../../cloud/ruleGroupCalls.js';
import { ShopDataCalls } from '../../cloud/shopDataCalls.js';
import { SupportCalls } from '../../cloud/supportCalls.js';
import { VoiceProfileCalls } from '../../cloud/voiceProfileCalls.js';
import { setupAuthIpcHandlers } from '../../cloud/authHandlers.js';
import { TOKENS_FILE } from '../../cloud/authFiles.js';
import { AuthService } from '../../cloud/authService.js';
import type { AuthState } from '../../cloud/shared/authState.js';
import type { AuthTokens } from '../../cloud/shared/authTypes.js';
import type { CloudClient } from '../../cloud/cloudClient.js';
import type { StringEncryption } from '../../core/encryption.js';
import type { AuthError } from '../../core/errors.js';
import { ManualClock } from '../../core/shared/clock.js';
import { IPC_CHANNELS } from '../../core/shared/ipcChannels.js';
import { ChannelRegistry } from '../../core/ipc.js';
import { createLogger } from '../../core/logger.js';
import { channelInvoke, type Invoke } from '../channelInvoke.js';
import { type AccountBackend, startAccountBackend } from './accountBackend.js';
import { memoryEncryption } from './memoryEncryption.js';

export const PHONE = '13812345678';
export const PASSWORD = 'secretPw2024';

/** Every feature area over one client, as the services that use them build them. */
export function featureCalls(client: CloudClient) {
  // App.calls takes its type from this object, so a feature area added here reaches the tests
  // without a second declaration.
  return {
    bindings: new BindingCalls(client),
    credits: new CreditsCalls(client),
    feedback: new FeedbackCalls(client),
    invitations: new InvitationCalls(client),
    officialAi: new OfficialAiCalls(client),
    passwords: new PasswordCalls(client),
    replySlots: new ReplySlotCalls(client),
    reportSegments: new ReportSegmentCalls(client),
    ruleGroups: new RuleGroupCalls(client),
    shopData: new ShopDataCalls(client),
    support: new SupportCalls(client),
    voiceProfiles: new VoiceProfileCalls(client),
  };
}

export type App = {
  service: AuthService;
  client: CloudClient;
  calls: ReturnType<typeof featureCalls>;
  registry: ChannelRegistry;
  /** Every state forwarded to the interface, in order. */
  states: AuthState[];
  /**
   * One entry for each fetch the service makes, in order: the path with its query, and the time
   * limit in milliseconds its signal was made with.
   */
  timeouts: { path: string; ms: number }[];
  /** A request into the run's channels, as the window sends it. */
  ask: Invoke;
};

/**
 * `url` comes without a trailing slash, since startApp adds one. `start` counts as true when left
 * out. Two runs given the same `userData` work over the same folder, so the second can find what
 * the first stored there.
 */
export type AppOptions = {
  userData: string; url: string; clock: ManualClock; encryption: StringEncryption; start?: boolean;
};

/**
 * Reads the token file straight from disk, past the service, so a test sees what was really saved.
 * Null means there is no file; one that does not decrypt or parse throws instead. `encryption` has
 * to be able to read what the run wrote.
 */
export function storedTokens(userData: string, encryption: StringEncryption): AuthTokens | null {
  const file = join(userData, TOKENS_FILE);
  return existsSync(file) ? (JSON.parse(encryption.decryptString(readFileSync(file))) as AuthTokens) : null;
}

/** The error a call fails with; a call that succeeds fails the test. */
export const failure = (call: Promise<unknown>) =>
  call.then(
    () => { throw new Error('expected the call to fail'); },
    (error: unknown) => error as AuthError,
  );

/**
 * Matches the whole path exactly and returns a new array, so requests arriving later need another
 * call.
 */
export const received = (backend: AccountBackend, path: string) => backend.received.filter((request) => request.path === path);

/** Helpers whose folders, back ends and sessions end after each test of the calling file. */
export function accountHarness() {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Newest first, because later resources lean on earlier ones: after loggedIn the service
    // stops, then the back end closes, then the folders are deleted. Taking the entries out with
    // splice leaves the list empty for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function tempFolder(name: string): string {
    // mkdtempSync adds random characters to the prefix, so the same name used twice still gives
    // two folders.
    const folder = mkdtempSync(join(tmpdir(), `stravik-${name}-`));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    return folder;
  }

  // Port 0 asks the system for a free port. A test that needs a back end to come back at the same
  // address passes the port and the folder again.
  async function backendIn(folder: string, port = 0): Promise<AccountBackend> {
    const backend = await startAccountBackend({ port, host: '127.0.0.1', folder });
    cleanups.push(() => backend.close());
    return backend;
  }

  /** One run of the application's back end over a user-data folder. */
  function startApp(options: AppOptions): App {
    const states: AuthState[] = [];
    const timeouts: { path: string; ms: number }[] = [];
    // An AbortSignal does not tell its delay, so the milliseconds are kept here by signal for the
    // fetch below to look up.
    const signalTimeouts = new WeakMap<AbortSignal, number>();
    const service = new AuthService(createLogger('账号'), {
      userDataFolder: () => options.userData,
      encryption: options.encryption,
      isPackaged: () => false,
      appVersion: () => '1.2.3',
      env: { STRAVIK_API_URL: `${options.url}/` },
      clock: options.clock,
      // These signals run on real time: moving the manual clock does not abort a request.
      timeoutSignal: (ms) => {
        const signal = AbortSignal.timeout(ms);
        signalTimeouts.set(signal, ms);
        return signal;
      },
      fetch: (input, init) => {
        const url = new URL(String(input));
        timeouts.push({ path: url.pathname + url.search, ms: signalTimeouts.get(init!.signal!)! });
        return fetch(input, init);
      },
    });
    const registry = new ChannelRegistry();
    // Connected before the service starts, so that states forwarded during the start are recorded
    // as well.
    const forwarding = setupAuthIpcHandlers(service, (channel, handler) => registry.handle(channel, handler), (_channel, state) => void states.push(state));
    // Only an explicit false holds the start back; such a test can act first and then call
    // service.start() itself.
    if (options.start !== false) service.start();
    cleanups.push(() => {
      service.stop();
      forwarding();
    });
    const ask = channelInvoke(registry);
    return { service, client: service.client, calls: featureCalls(service.client), registry, states, timeouts, ask };
  }

  /** A registered, logged-in application run against a fresh back end. */
  async function loggedIn(name: string) {
    const userData = tempFolder(`${name}-user`);
    const backend = await backendIn(tempFolder(`${name}-backend`));
    const clock = new ManualClock();
    const encryption = memoryEncryption();
    const app = startApp({ userData, url: backend.url, clock, encryption });
    // Registers through the channel, as the window would, so the handlers and the registry take
    // part and not just the service.
    const state = await app.ask(IPC_CHANNELS.auth.register, PHONE, PASSWORD);
    // Stops the test here if registration did not log in, before later steps fail for a less clear
    // reason.
    expect(state.status).toBe('loggedIn');
    // Hands back all that startApp needs for a second run over the same folder, back end, clock
    // and encryption.
    return { userData, backend, clock, encryption, app };
  }

  // `cleanups` is handed out too, so a test can add its own endings, which run before those of
  // what it set up earlier.
  return { cleanups, tempFolder, backendIn, startApp, loggedIn };
}
