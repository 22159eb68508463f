/**
 * A loopback account back end speaking the client's `/v1/` protocol, for development and tests.
 * Its data lives in one JSON file of the given folder, so it survives restarts. Passwords are
 * kept as salted scrypt hashes and tokens only as SHA-256 digests.
 */
import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { compareVersions } from '../../cloud/shared/updateState.js';
import { type LedgerEntry, PRICES, type PricedModel, chargeFor, grantBuckets, hundredths } from './creditRules.js';
import { RELEASE_FILES_PATH, type ReleaseSource } from './releaseFolder.js';
import { scriptedAnswer } from './scriptedAi.js';

/**
 * One recorded request. `body` is the parsed JSON, the raw text when it does not parse, or
 * undefined when nothing was sent.
 */
export type ReceivedRequest = {
  method: string;
  path: string;
  /** The raw query string without "?", "" when none. */
  query: string;
  body: unknown;
  /**
   * Of the authorization header, just the presence of a bearer token is kept and not the token.
   */
  headers: { deviceId?: string; appVersion?: string; appBuild?: string; bearer: boolean; contentType?: string };
};

/** A scripted answer; `truncated` makes the back end report it as cut, as a long answer is. */
export type ScriptedAnswer = string | { content: string; truncated?: boolean };

/**
 * Either a function that gets the messages and the whole request body, or the base address of a
 * service with a "/chat/completions" endpoint to which the messages are forwarded.
 */
export type ChatSource =
  | ((messages: { role: string; content: string }[], request: Record<string, unknown>) => ScriptedAnswer | Promise<ScriptedAnswer>)
  | { baseURL: string; apiKey?: string; model?: string };

/**
 * Defaults: a free port chosen by the system, access tokens for 2 hours, refresh tokens for 30
 * days and the system clock. `now` returns milliseconds and lets a test move time past an expiry.
 */
export type AccountBackendOptions = {
  port?: number;
  host?: '127.0.0.1';
  folder: string;
  /** Where the official AI's answers come from; when absent, the scripted answers of `scriptedAi.ts`. */
  chat?: ChatSource;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  now?: () => number;
  /** The signed release offered on "/v1/releases" and its files (see releaseFolder.ts). */
  releases?: ReleaseSource;
};

/**
 * `raw` is sent as plain text and wins over `body`, which is sent as JSON. `drop` destroys the
 * socket without an answer.
 */
type FaultAnswer = { status: number; body?: unknown; raw?: string; headers?: Record<string, string> } | { drop: true };
/**
 * `times` counts down with each request answered this way.
 */
type Fault = FaultAnswer & { times: number };

export interface AccountBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Every request in order of arrival. */
  received: ReceivedRequest[];
  /**
   * Answers the next `times` requests to `path` (no query) with this status and body (or raw
   * text) instead, or drops the connection without an answer.
   */
  fail(path: string, answer: FaultAnswer, times?: number): void;
  /** Holds the next request to `path` until the returned function is called, then serves it. */
  hold(path: string): () => void;
  /** Makes every access token issued so far unusable, as after its lifetime. */
  expireAccessTokens(): void;
  /** Makes every token issued so far unusable, as after a revocation by the operator. */
  revokeAllTokens(): void;
  /** The release that "/v1/releases" offers to older versions; null for none. */
  setRelease(release: Record<string, unknown> | null, forceUpdate?: boolean): void;
  /** Stores an item as if a member of the shop had uploaded it, unchecked (a hostile member's upload). */
  plantShopData(kind: string, shopKey: string, item: { id: string; sessionId: string; day: string; text: string }): void;
  /** The items stored for a shop and kind, oldest upload first. */
  shopData(kind: string, shopKey: string): { id: string; sessionId: string; day: string; text: string; createdAt: number }[];
}

/**
 * `createdAt` is in milliseconds here and is turned into seconds when sent out. `tokens` is
 * separate from the credits, whose balance lives in the ledger.
 */
type User = {
  id: string;
  phone: string;
  passwordHash: string;
  salt: string;
  createdAt: number;
  inviteCode: string;
  invitedBy?: string;
  tokens: number;
};
/** `session` ties an access token to the refresh token issued with it, across rotations. */
type TokenRecord = { userId: string; expiresAt: number; session: string };
/**
 * The whole state, written to disk as one JSON document. The token tables are keyed by digest.
 * Slots that belong to an account within a user join their key parts with a newline.
 */
type Db = {
  users: User[];
  access: Record<string, TokenRecord>;
  refresh: Record<string, TokenRecord>;
  sms: Record<string, { code: string; sentAt: number }>;
  ledger: Record<string, LedgerEntry[]>;
  voiceProfiles: Record<string, Record<string, unknown>>;
  ruleGroups: Record<string, Record<string, unknown>[]>;
  replyMemory: Record<string, { items: unknown[]; removed: string[] }>;
  replyKnowledge: Record<string, { knowledge: string; editedAt: number }>;
  support: Record<string, { status: 'open' | 'human'; messages: { id: string; sender: string; content: string }[] }>;
  feedback: { userId: string; content: string; version: string; os: string; at: number }[];
  resetRequests: { phone: string; note: string; at: number }[];
  bindings: Record<string, unknown[]>;
  /** By point key: the latest point, who posted it and the shops that poster belonged to then. */
  segments: Record<string, { point: Record<string, unknown>; savedAt: number; userId: string; shops: string[] }>;
  shops: Record<string, { owner: string; members: { userId: string; joinedAt: number }[] }>;
  shareCodes: Record<string, { shopKey: string; expiresAt: number; createdBy: string }>;
  shopData: Record<string, Record<string, ShopRecord[]>>;
  release: { latest: Record<string, unknown> | null; forceUpdate: boolean };
};
/**
 * `seq` rises within the list of one shop and kind. It serves as the paging cursor and is stripped
 * before items are handed out.
 */
type ShopRecord = { id: string; sessionId: string; day: string; text: string; createdAt: number; seq: number };

const SIGNUP_CREDITS = 500;
const INVITER_CREDITS = 200;
const INVITEE_CREDITS = 100;
/**
 * This caps how many invitees earn the inviter a reward. Further people can still register with
 * the code and get their own bonus.
 */
const INVITE_LIMIT = 20;
const LEDGER_PAGE = 50;
const SEGMENT_TTL_MS = 24 * 3600_000;
const KNOWN_TASKS = new Set(['chat', 'extract', 'material']);

/**
 * A refusal meant for the client: `handle` turns it into this status with the code and message as
 * JSON. Other errors become a plain 500.
 */
class HttpError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

/**
 * A function and not a constant, so that each start gets its own arrays and objects to change.
 */
const emptyDb = (): Db => ({
  users: [], access: {}, refresh: {}, sms: {}, ledger: {}, voiceProfiles: {}, ruleGroups: {}, replyMemory: {},
  replyKnowledge: {}, support: {}, feedback: [], resetRequests: [], bindings: {}, segments: {}, shops: {},
  shareCodes: {}, shopData: {}, release: { latest: null, forceUpdate: false },
});

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const hashPassword = (password: string, salt: string) => scryptSync(password, salt, 32).toString('hex');
/**
 * The protocol uses whole seconds while the clock gives milliseconds, so 1999 ms becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const isPhone = (value: unknown): value is string => typeof value === 'string' && /^1[3-9]\d{9}$/.test(value);
const isStrongPassword = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 8 && /[A-Za-z]/.test(value) && /\d/.test(value);

/**
 * The chunks are joined before decoding, because a multi-byte character may be split across two of
 * them.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * `user` is filled in just for routes registered with `auth`, which is why those handlers may
 * write `user!`. `params` holds the decoded path parts in order.
 */
type Context = {
  method: string;
  params: string[];
  query: URLSearchParams;
  body: Record<string, unknown>;
  user: User | null;
  bearer: string | null;
  headers: IncomingMessage['headers'];
};
type Handler = (context: Context) => unknown | Promise<unknown>;
type Route = { method: string; pattern: RegExp; auth: boolean; handler: Handler };

/**
 * Loads the stored state, registers the routes and resolves once the server is listening. The
 * routes and the returned control methods work on the same `db`, so what a test changes shows in
 * the next request.
 */
export async function startAccountBackend(options: AccountBackendOptions): Promise<AccountBackend> {
  const now = options.now ?? (() => Date.now());
  const accessTtl = options.accessTtlMs ?? 2 * 3600_000;
  const refreshTtl = options.refreshTtlMs ?? 30 * 24 * 3600_000;
  const dbFile = join(options.folder, 'account-backend.json');
  mkdirSync(options.folder, { recursive: true });

  let db: Db;
  try {
    // The stored data is laid over an empty state, so a file that lacks some tables still gets
    // them. A missing or unreadable file starts empty.
    db = { ...emptyDb(), ...(JSON.parse(readFileSync(dbFile, 'utf8')) as Partial<Db>) };
  } catch {
    db = emptyDb();
  }
  // The text goes to a temporary file that is then renamed over the real one, so a crash during
  // writing cannot leave half a document.
  const save = () => {
    const temp = `${dbFile}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(db));
    renameSync(temp, dbFile);
  };

  const received: ReceivedRequest[] = [];
  // A development server runs for days; keep only the recent part of the record.
  const RECEIVED_LIMIT = 2000;
  // There is at most one scripted answer per path, but a queue of holds, one for each request to
  // be held.
  const faults = new Map<string, Fault>();
  const holds = new Map<string, Promise<void>[]>();

  const userById = (id: string) => db.users.find((user) => user.id === id) ?? null;
  // The ledger is kept newest first and each entry carries the balance after it, so the first
  // entry is the current balance and an empty ledger means 0.
  const balanceOf = (userId: string) => db.ledger[userId]?.[0]?.balance ?? 0;
  // Adds an entry at the front and returns the new balance. Credits are signed: a grant of 500
  // followed by a bonus of 100 gives balances 500 and 600. It does not save by itself.
  const book = (userId: string, entry: Omit<LedgerEntry, 'id' | 'createdAt' | 'balance'>) => {
    const list = (db.ledger[userId] ??= []);
    const balance = hundredths(balanceOf(userId) + entry.credits);
    list.unshift({ id: randomUUID(), createdAt: seconds(now()), balance, ...entry });
    return balance;
  };
  /** What is left of each grant past its day leaves the balance, booked once. */
  const settleExpired = (userId: string) => {
    // A grant counts as expired from its very second on, and buckets with nothing left are
    // skipped.
    const due = grantBuckets(db.ledger[userId] ?? []).filter((bucket) => bucket.expiresAt <= seconds(now()) && bucket.remaining > 0);
    for (const bucket of due) book(userId, { kind: 'expire', label: `${bucket.label}到期`, credits: -bucket.remaining, bucket: bucket.id });
    // It saves here because it also runs on GET requests, after which `handle` does not save.
    if (due.length > 0) save();
  };

  // Returns the plain tokens, which exist nowhere else, and stores their digests. A new login gets
  // a fresh session id, while a refresh passes the old one on so that the pair stays tied
  // together.
  const issueTokens = (userId: string, session: string = randomUUID()) => {
    const access = randomBytes(24).toString('base64url');
    const refresh = randomBytes(32).toString('base64url');
    db.access[digest(access)] = { userId, expiresAt: now() + accessTtl, session };
    db.refresh[digest(refresh)] = { userId, expiresAt: now() + refreshTtl, session };
    return { access, refresh };
  };

  // The view of a user that may leave the server, without hash and salt and with the time in
  // seconds.
  const publicUser = (user: User) => ({ id: user.id, phone: user.phone, createdAt: seconds(user.createdAt), inviteCode: user.inviteCode });

  // Refuses undefined, null and the empty string. Values such as 0 and false pass.
  const need = <T>(value: T | null | undefined | '', field: string): T => {
    if (value === undefined || value === null || value === '') throw new HttpError(400, 'INVALID_INPUT', `缺少参数：${field}`);
    return value;
  };

  // Returns the shop if the user is its owner or a member. With `claimIfFree`, a shop key nobody
  // holds yet becomes the user's own, otherwise it is a 404.
  const shopAccess = (shopKey: string, user: User, claimIfFree: boolean) => {
    const shop = db.shops[shopKey];
    if (!shop) {
      if (!claimIfFree) throw new HttpError(404, 'SHOP_NOT_FOUND', '店铺不存在');
      db.shops[shopKey] = { owner: user.id, members: [] };
      return db.shops[shopKey];
    }
    if (shop.owner !== user.id && !shop.members.some((member) => member.userId === user.id)) {
      throw new HttpError(403, 'SHOP_FORBIDDEN', '无权访问该店铺的数据');
    }
    return shop;
  };

  // The first look creates an open, empty conversation, so callers always get a record to show.
  const conversation = (userId: string) => {
    const record = (db.support[userId] ??= { status: 'open', messages: [] });
    return { conversation: { status: record.status }, messages: record.messages };
  };

  // Gets the answer from the configured service, the scripted function or the built-in script, and
  // returns it in one common shape with token counts.
  async function answerChat(body: Record<string, unknown>): Promise<{ content: string; truncated: boolean; promptTokens: number; completionTokens: number }> {
    const messages = Array.isArray(body.messages) ? (body.messages as { role: string; content: string }[]) : [];
    const source = options.chat;
    if (source && typeof source === 'object') {
      // One trailing slash of the base address is dropped so that the joined path has no double
      // slash. The model set in the options wins over the one the client asked for, and the
      // request is aborted after 60 seconds.
      const response = await fetch(`${source.baseURL.replace(/\/$/, '')}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(source.apiKey ? { authorization: `Bearer ${source.apiKey}` } : {}) },
        body: JSON.stringify({ model: source.model ?? body.model ?? 'deepseek-flash', messages }),
        signal: AbortSignal.timeout(60_000),
      });
      // An upstream error becomes a 502 carrying the upstream status in its text, so the client
      // can tell it from a failure of this server.
      if (!response.ok) throw new HttpError(502, 'AI_UPSTREAM_ERROR', `上游 AI 服务出错（${response.status}）`);
      const answer = (await response.json()) as {
        choices?: { message?: { content?: string } }[]; usage?: { prompt_tokens?: number; completion_tokens?: number };
      };
      // Missing parts of the answer turn into empty text or 0, and a forwarded answer is never
      // reported as cut.
      return {
        content: answer.choices?.[0]?.message?.content ?? '',
        truncated: false,
        promptTokens: answer.usage?.prompt_tokens ?? 0,
        completionTokens: answer.usage?.completion_tokens ?? 0,
      };
    }
    const scripted = source ? await source(messages, body) : scriptedAnswer(messages);
    // A plain string is the short form of an answer that was not cut.
    const { content, truncated = false } = typeof scripted === 'string' ? { content: scripted } : scripted;
    // Scripted answers have no real token counts, so characters are reported: messages of 4 and 6
    // characters count as 10.
    const promptChars = messages.reduce((sum, m) => sum + String(m.content ?? '').length, 0);
    return { content, truncated, promptTokens: promptChars, completionTokens: content.length };
  }

  const routes: Route[] = [];
  // A ":name" part matches one path segment and becomes a capture group.
  // "/v1/shop-data/:kind/batch" turns "/v1/shop-data/x/batch" into the params ["x"], and
  // "/v1/shop-data/:kind" does not match that path because a segment holds no slash.
  const route = (method: string, path: string, auth: boolean, handler: Handler) => {
    const pattern = new RegExp(`^${path.replace(/:[a-z]+/gi, '([^/]+)')}$`);
    routes.push({ method, pattern, auth, handler });
  };

  // ---- login ----
  route('POST', '/v1/auth/sms', false, ({ body }) => {
    if (!isPhone(body.phone)) throw new HttpError(400, 'INVALID_PHONE', '请输入正确的手机号');
    const last = db.sms[body.phone];
    // One code per phone number and minute. From exactly 60 seconds on, a new one replaces the
    // old.
    if (last && now() - last.sentAt < 60_000) throw new HttpError(429, 'TOO_MANY_REQUESTS', '验证码发送过于频繁，请稍后再试');
    // The padding keeps six digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.sms[body.phone] = { code, sentAt: now() };
    // The code is returned in the answer, because nothing here sends a text message.
    return { ok: true, devCode: code };
  });
  route('POST', '/v1/auth/register', false, ({ body }) => {
    // The number may come as `phone` or as `account`.
    const phone = body.phone ?? body.account;
    if (!isPhone(phone)) throw new HttpError(400, 'INVALID_PHONE', '请输入正确的手机号');
    if (!isStrongPassword(body.password)) throw new HttpError(400, 'WEAK_PASSWORD', '密码至少 8 位，且包含字母和数字');
    if (db.users.some((user) => user.phone === phone)) throw new HttpError(409, 'PHONE_TAKEN', '该手机号已注册，请直接登录');
    let inviter: User | undefined;
    if (body.inviteCode !== undefined) {
      // Codes are stored in upper case, so the typed one is raised before comparing. An unknown
      // code refuses the registration before a user is created, while a missing one is fine.
      inviter = db.users.find((user) => user.inviteCode === String(body.inviteCode).toUpperCase());
      if (!inviter) throw new HttpError(400, 'INVALID_INVITE_CODE', '邀请码无效');
    }
    const salt = randomBytes(16).toString('hex');
    const user: User = {
      id: randomUUID(), phone, salt, passwordHash: hashPassword(body.password, salt), createdAt: now(),
      inviteCode: randomBytes(4).toString('hex').toUpperCase(), invitedBy: inviter?.id, tokens: 100_000,
    };
    db.users.push(user);
    // The sign-up grant runs out after 30 days. The invite bonuses below are booked without an
    // expiry.
    book(user.id, { kind: 'grant', label: '注册赠送', credits: SIGNUP_CREDITS, expiresAt: seconds(now() + 30 * 24 * 3600_000) });
    if (inviter) {
      book(user.id, { kind: 'invite', label: '受邀奖励', credits: INVITEE_CREDITS });
      // The new user is already in the list and counts here, so the 20th invitee still earns the
      // reward (20 <= 20) and the 21st does not.
      const rewarded = db.users.filter((other) => other.invitedBy === inviter.id).length;
      if (rewarded <= INVITE_LIMIT) book(inviter.id, { kind: 'invite', label: '邀请奖励', credits: INVITER_CREDITS, note: phone.slice(-4) });
    }
    return { ...issueTokens(user.id), user: publicUser(user) };
  });
  route('POST', '/v1/auth/login', false, ({ body }) => {
    const phone = body.phone ?? body.account;
    const user = db.users.find((candidate) => candidate.phone === phone);
    const password = typeof body.password === 'string' ? body.password : '';
    // Both buffers are 32-byte hashes, which matters because timingSafeEqual throws when the
    // lengths differ.
    const matches = user
      && timingSafeEqual(Buffer.from(hashPassword(password, user.salt), 'hex'), Buffer.from(user.passwordHash, 'hex'));
    // An unknown number and a wrong password get the same answer, so the reply does not tell which
    // numbers are registered.
    if (!user || !matches) throw new HttpError(401, 'INVALID_CREDENTIALS', '手机号或密码错误');
    return { ...issueTokens(user.id), user: publicUser(user) };
  });
  route('POST', '/v1/auth/refresh', false, ({ body }) => {
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    // A missing token is looked up as the empty string, finds no record and ends in the same 401
    // as an expired one.
    const record = db.refresh[digest(token)];
    if (!record || record.expiresAt <= now()) throw new HttpError(401, 'INVALID_REFRESH_TOKEN', '登录已过期，请重新登录');
    // Rotation: a refresh token works once.
    delete db.refresh[digest(token)];
    // The access tokens of the session end along with the old refresh token, so after a refresh
    // just the new pair works.
    for (const [key, access] of Object.entries(db.access)) if (access.session === record.session) delete db.access[key];
    return issueTokens(record.userId, record.session);
  });
  route('POST', '/v1/auth/logout', true, ({ bearer }) => {
    // The session is found through the presented access token, and everything issued under it
    // goes, the refresh token included.
    const session = bearer ? db.access[digest(bearer)]?.session : undefined;
    for (const table of [db.access, db.refresh]) {
      for (const [key, record] of Object.entries(table)) if (record.session === session) delete table[key];
    }
    return {};
  });
  route('GET', '/v1/me', true, ({ user }) => ({ user: publicUser(user!) }));
  route('POST', '/v1/auth/change-password', true, ({ body, user, bearer }) => {
    const account = user!;
    const old = typeof body.oldPassword === 'string' ? body.oldPassword : '';
    if (hashPassword(old, account.salt) !== account.passwordHash) throw new HttpError(400, 'WRONG_PASSWORD', '原密码不正确');
    if (!isStrongPassword(body.newPassword)) throw new HttpError(400, 'WEAK_PASSWORD', '密码至少 8 位，且包含字母和数字');
    // The salt is renewed with the password, so even the same password would get a different hash.
    account.salt = randomBytes(16).toString('hex');
    account.passwordHash = hashPassword(body.newPassword, account.salt);
    // Every other login of the user ends; the session that changed the password stays.
    const kept = bearer ? db.access[digest(bearer)]?.session : undefined;
    for (const table of [db.access, db.refresh]) {
      for (const [key, record] of Object.entries(table)) if (record.userId === account.id && record.session !== kept) delete table[key];
    }
    return { ok: true };
  });
  route('POST', '/v1/auth/password-reset-request', false, ({ body }) => {
    if (!isPhone(body.phone)) throw new HttpError(400, 'INVALID_PHONE', '请输入正确的手机号');
    // The request is recorded whether or not the number is registered, and the answer is the same
    // in both cases.
    db.resetRequests.push({ phone: body.phone, note: String(body.note ?? ''), at: seconds(now()) });
    return { ok: true, message: '已提交，客服会尽快联系你' };
  });

  // ---- credits and AI ----
  route('GET', '/v1/ai/balance', true, ({ user }) => {
    settleExpired(user!.id);
    return { credits: balanceOf(user!.id), tokens: user!.tokens };
  });
  route('GET', '/v1/credits', true, ({ user }) => {
    settleExpired(user!.id);
    // `expiring` lists the grants that still have credits and end after the current second, the
    // counterpart of what settleExpired has just removed.
    return {
      balance: balanceOf(user!.id),
      expiring: grantBuckets(db.ledger[user!.id] ?? [])
        .filter((bucket) => bucket.expiresAt > seconds(now()) && bucket.remaining > 0)
        .map((bucket) => ({ credits: bucket.remaining, label: bucket.label, source: bucket.kind, expiresAt: bucket.expiresAt })),
      prices: PRICES,
    };
  });
  route('GET', '/v1/credits/ledger', true, ({ user, query }) => {
    settleExpired(user!.id);
    const before = query.get('before');
    const all = db.ledger[user!.id] ?? [];
    // `before` is a time in seconds and the comparison is strict, so entries from that very second
    // are left out.
    const older = before === null ? all : all.filter((entry) => entry.createdAt < Number(before));
    // At most 50 entries are returned, newest first, without the internal `expiresAt` and `bucket`
    // fields.
    return { entries: older.slice(0, LEDGER_PAGE).map(({ expiresAt: _expires, bucket: _bucket, ...entry }) => entry) };
  });
  route('POST', '/v1/ai/chat', true, async ({ body, user }) => {
    if (!Array.isArray(body.messages) || body.messages.length === 0) throw new HttpError(400, 'INVALID_INPUT', '缺少对话内容');
    const account = user!;
    settleExpired(account.id);
    // The price depends on the answer, so all that can be asked for beforehand is a balance above
    // zero.
    if (balanceOf(account.id) <= 0) throw new HttpError(402, 'AI_QUOTA_EXHAUSTED', '积分不足，请充值后再试');
    // A model without a price falls back to the default one, so that chargeFor gets a priced
    // model.
    const model = (typeof body.model === 'string' && body.model in PRICES.ai ? body.model : 'deepseek-flash') as PricedModel;
    // An unknown task is treated and reported as "chat".
    const task = typeof body.task === 'string' && KNOWN_TASKS.has(body.task) ? body.task : 'chat';
    // The charge is booked after this line, so a source that fails costs the user nothing.
    const answer = await answerChat(body);
    const { chars, credits: charged } = chargeFor(body.messages as { role?: unknown; content?: unknown }[], task, model, answer.content);
    // A charge of 3 is booked as -3, and a free answer leaves no ledger entry.
    if (charged > 0) book(account.id, { kind: 'consume', label: 'AI 使用', model, chars, credits: -charged });
    return {
      content: answer.content,
      truncated: answer.truncated,
      charged,
      usage: { promptTokens: answer.promptTokens, completionTokens: answer.completionTokens },
      task,
    };
  });

  // ---- cloud slots ----
  route('GET', '/v1/voice-profile', true, ({ query, user }) => {
    // Both parts are required, and the newline between them keeps different pairs from running
    // into the same key.
    const key = `${need(query.get('platform'), 'platform')}\n${need(query.get('account'), 'account')}`;
    return { profile: db.voiceProfiles[user!.id]?.[key] ?? null };
  });
  route('PUT', '/v1/voice-profile', true, ({ body, user }) => {
    const key = `${need(body.platform, 'platform')}\n${need(body.account, 'account')}`;
    // The whole request body is the profile, and a later PUT replaces it completely.
    (db.voiceProfiles[user!.id] ??= {})[key] = body;
    return { ok: true };
  });
  route('GET', '/v1/rule-groups', true, ({ user }) => ({ groups: db.ruleGroups[user!.id] ?? [] }));
  route('PUT', '/v1/rule-groups', true, ({ body, user }) => {
    const list = (db.ruleGroups[user!.id] ??= []);
    const id = typeof body.id === 'string' && body.id ? body.id : randomUUID();
    // The body is spread first, so the server's id and update time win over whatever the client
    // sent.
    const group = { ...body, id, updatedAt: now() };
    const index = list.findIndex((item) => item.id === id);
    // A known id is replaced in place and keeps its position, while a new one goes to the end.
    if (index >= 0) list[index] = group;
    else list.push(group);
    return { ok: true, group };
  });
  route('DELETE', '/v1/rule-groups/:id', true, ({ params, user }) => {
    const list = db.ruleGroups[user!.id] ?? [];
    // A user without groups gets an empty list here, so the index is -1 and the answer a 404.
    const index = list.findIndex((item) => item.id === params[0]);
    if (index < 0) throw new HttpError(404, 'NOT_FOUND', '规则组不存在');
    list.splice(index, 1);
    return { ok: true };
  });
  route('GET', '/v1/reply-memory', true, ({ query, user }) => {
    const slot = db.replyMemory[`${user!.id}\n${need(query.get('account'), 'account')}`];
    // An account nothing was stored for answers with empty lists and not with an error.
    return { items: slot?.items ?? [], removed: slot?.removed ?? [] };
  });
  route('PUT', '/v1/reply-memory', true, ({ body, user }) => {
    // The PUT replaces the slot as a whole: a list that is missing or not an array ends up empty
    // and is not merged with the old one.
    db.replyMemory[`${user!.id}\n${need(body.account, 'account')}`] = {
      items: Array.isArray(body.items) ? body.items : [],
      removed: Array.isArray(body.removed) ? (body.removed as string[]) : [],
    };
    return { ok: true };
  });
  route('GET', '/v1/reply-knowledge', true, ({ query, user }) => {
    const slot = db.replyKnowledge[`${user!.id}\n${need(query.get('account'), 'account')}`];
    // The 0 for an empty slot is older than any real edit time.
    return { knowledge: slot?.knowledge ?? '', editedAt: slot?.editedAt ?? 0 };
  });
  route('PUT', '/v1/reply-knowledge', true, ({ body, user }) => {
    const key = `${user!.id}\n${need(body.account, 'account')}`;
    const editedAt = typeof body.editedAt === 'number' ? body.editedAt : now();
    const stored = db.replyKnowledge[key];
    // The later edit wins. With 200 stored, an edit from 150 is turned away and gets the stored
    // text back to merge, while one from 200 or later overwrites it. The conflict is a normal 200
    // answer, so clients must look at the `conflict` field.
    if (stored && stored.editedAt > editedAt) return { conflict: true, knowledge: stored.knowledge, editedAt: stored.editedAt };
    db.replyKnowledge[key] = { knowledge: String(body.knowledge ?? ''), editedAt };
    return { ok: true, editedAt };
  });

  // ---- account extras ----
  route('GET', '/v1/invite', true, ({ user }) => {
    const account = user!;
    const invited = db.users.filter((other) => other.invitedBy === account.id).length;
    // The cap matches the one at registration: 23 invitees give 20 rewarded and 20 * 200 = 4000
    // credits.
    const rewarded = Math.min(invited, INVITE_LIMIT);
    return {
      code: account.inviteCode, invited, rewarded, limit: INVITE_LIMIT, rewardCredits: INVITER_CREDITS,
      inviteeRewardCredits: INVITEE_CREDITS, creditsEarned: rewarded * INVITER_CREDITS,
    };
  });
  route('GET', '/v1/support/conversation', true, ({ user }) => conversation(user!.id));
  route('POST', '/v1/support/messages', true, ({ body, user }) => {
    const content = String(need(body.content, 'content')).trim();
    // `need` lets a message of blanks through, so the trimmed text is checked once more.
    if (!content) throw new HttpError(400, 'INVALID_INPUT', '消息不能为空');
    const record = (db.support[user!.id] ??= { status: 'open', messages: [] });
    record.messages.push({ id: randomUUID(), sender: 'user', content });
    // The automatic reply comes just while the conversation is open. After the handoff the user's
    // messages stay without one.
    if (record.status === 'open') {
      record.messages.push({ id: randomUUID(), sender: 'ai', content: '（开发服务器）已收到你的问题，可以点「转人工」联系客服。' });
    }
    return conversation(user!.id);
  });
  route('POST', '/v1/support/handoff', true, ({ user }) => {
    const record = (db.support[user!.id] ??= { status: 'open', messages: [] });
    // Asking again for a handoff adds no second notice.
    if (record.status !== 'human') {
      record.status = 'human';
      record.messages.push({ id: randomUUID(), sender: 'system', content: '已为你转接人工客服，请稍候。' });
    }
    return conversation(user!.id);
  });
  route('POST', '/v1/feedback', true, ({ body, user }) => {
    const content = String(need(body.content, 'content'));
    db.feedback.push({ userId: user!.id, content, version: String(body.version ?? ''), os: String(body.os ?? ''), at: seconds(now()) });
    return { ok: true };
  });
  route('POST', '/v1/bindings', true, ({ body, user }) => {
    (db.bindings[user!.id] ??= []).push({ ...body, at: seconds(now()) });
    return { ok: true };
  });
  // One latest point per key, for 24 h; only the poster and members of the poster's shops see or replace it.
  const shopsOf = (user: User) =>
    Object.entries(db.shops).filter(([, shop]) => shop.owner === user.id || shop.members.some((member) => member.userId === user.id)).map(([key]) => key);
  // Returns the stored point while it is younger than 24 hours. A record without a poster is
  // ignored, since it could not be matched to a user.
  const freshSegment = (key: string) => {
    const stored = db.segments[key];
    return stored && now() - stored.savedAt < SEGMENT_TTL_MS && typeof stored.userId === 'string' ? stored : undefined;
  };
  // The poster's shops are those noted when the point was posted, while the reader's are looked up
  // now. One shop in common is enough.
  const mayUseSegment = (stored: { userId: string; shops: string[] }, user: User) =>
    stored.userId === user.id || shopsOf(user).some((shop) => stored.shops.includes(shop));
  route('POST', '/v1/report/segment', true, ({ body, user }) => {
    const key = String(need(body.key, 'key'));
    const stored = freshSegment(key);
    // An expired point comes back as undefined above and therefore no longer blocks its key for
    // others.
    if (stored && !mayUseSegment(stored, user!)) throw new HttpError(403, 'SEGMENT_FORBIDDEN', '这个分段点属于别的店铺');
    db.segments[key] = { point: body, savedAt: now(), userId: user!.id, shops: shopsOf(user!) };
    return { ok: true };
  });
  route('GET', '/v1/report/segment/latest', true, ({ query, user }) => {
    const stored = freshSegment(need(query.get('key'), 'key'));
    // A point the user may not see reads as null, just like one that does not exist.
    return { segment: stored && mayUseSegment(stored, user!) ? stored.point : null };
  });

  // ---- shop data and members ----
  route('POST', '/v1/shop-data/:kind/batch', true, ({ params, body, user }) => {
    const shopKey = String(need(body.shopKey, 'shopKey'));
    // The first upload for an unclaimed shop makes the uploader its owner.
    shopAccess(shopKey, user!, true);
    const items = Array.isArray(body.items) ? (body.items as Record<string, unknown>[]) : [];
    const list = ((db.shopData[params[0]] ??= {})[shopKey] ??= []);
    let accepted = 0;
    for (const item of items) {
      const id = String(item.id ?? '');
      const sessionId = String(item.sessionId ?? '');
      // An unfit item is skipped and the rest of the batch goes on, so `accepted` may be lower
      // than the number sent. For the day, only the digit pattern is checked.
      if (!id || id.length > 118 || sessionId.length > 100 || !/^\d{4}-\d\d-\d\d$/.test(String(item.day ?? ''))) continue;
      const record = { id, sessionId, day: String(item.day), text: String(item.text ?? ''), createdAt: seconds(now()) };
      // The list is in rising `seq` order, so the last one plus 1 is new. It is taken before the
      // old copy is removed: with 1, 2, 3 stored, sending the third item again gives it 4, and a
      // reader whose cursor is at 3 sees the change.
      const seq = (list.at(-1)?.seq ?? 0) + 1;
      const index = list.findIndex((existing) => existing.id === id);
      if (index >= 0) list.splice(index, 1);
      list.push({ ...record, seq });
      accepted += 1;
    }
    return { ok: true, accepted };
  });
  route('GET', '/v1/shop-data/:kind', true, ({ params, query, user }) => {
    const shopKey = need(query.get('shopKey'), 'shopKey');
    // Reading claims nothing: a shop nobody wrote to yet simply holds no items.
    if (!db.shops[shopKey]) return { items: [] };
    shopAccess(shopKey, user!, false);
    const from = query.get('from');
    const to = query.get('to');
    // A missing or non-numeric cursor starts from the beginning, as `seq` starts at 1.
    const cursor = Number(query.get('cursor') ?? 0) || 0;
    // The limit is held between 1 and 200: 500 becomes 200, -5 becomes 1, and 0 or text falls back
    // to 20.
    const limit = Math.min(Math.max(Number(query.get('limit') ?? 20) || 20, 1), 200);
    // Days are written year first with fixed width, so comparing them as text gives date order.
    // Both ends are included.
    const list = (db.shopData[params[0]]?.[shopKey] ?? [])
      .filter((item) => item.seq > cursor && (!from || item.day >= from) && (!to || item.day <= to));
    const page = list.slice(0, limit);
    // The cursor is sent only when something is left. Items 1 to 45 with limit 20 give cursors
    // "20" and "40", then five items without one.
    const more = list.length > limit;
    return {
      items: page.map(({ seq: _seq, ...item }) => item),
      ...(more ? { nextCursor: String(page.at(-1)!.seq) } : {}),
    };
  });
  route('POST', '/v1/shop-members/share-code', true, ({ body, user }) => {
    const shopKey = String(need(body.shopKey, 'shopKey'));
    // Making a code for an unclaimed shop claims it too, and any member, not just the owner, may
    // make one.
    shopAccess(shopKey, user!, true);
    // The lifetime is between 1 hour and 90 days, and a week (168 hours) when none is given.
    const ttlHours = Math.min(Math.max(Number(body.ttlHours) || 168, 1), 24 * 90);
    const code = randomBytes(5).toString('hex').toUpperCase();
    const expiresAt = seconds(now() + ttlHours * 3600_000);
    db.shareCodes[code] = { shopKey, expiresAt, createdBy: user!.id };
    return { code, expiresAt };
  });
  route('POST', '/v1/shop-members/claim', true, ({ body, user }) => {
    const code = String(need(body.code, 'code')).trim().toUpperCase();
    const record = db.shareCodes[code];
    if (!record) throw new HttpError(404, 'SHARE_CODE_NOT_FOUND', '分享码无效');
    // An expired code is told apart from an unknown one: 410 here, 404 above.
    if (record.expiresAt <= seconds(now())) throw new HttpError(410, 'SHARE_CODE_EXPIRED', '分享码已过期');
    const shop = db.shops[record.shopKey];
    // The owner or a present member can claim again without being added twice and still gets the
    // shop key. The code stays valid for others until it expires.
    if (shop && shop.owner !== user!.id && !shop.members.some((member) => member.userId === user!.id)) {
      shop.members.push({ userId: user!.id, joinedAt: seconds(now()) });
    }
    return { shopKey: record.shopKey };
  });
  route('GET', '/v1/shop-members', true, ({ query, user }) => {
    const shopKey = need(query.get('shopKey'), 'shopKey');
    const shop = shopAccess(shopKey, user!, false);
    // A person whose account cannot be found is still listed, with an empty phone number.
    const describe = (userId: string, role: string, joinedAt: number) =>
      ({ userId, phone: userById(userId)?.phone ?? '', role, joinedAt });
    return {
      members: [
        describe(shop.owner, 'owner', seconds(userById(shop.owner)?.createdAt ?? 0)),
        ...shop.members.map((member) => describe(member.userId, 'member', member.joinedAt)),
      ],
    };
  });
  route('DELETE', '/v1/shop-members/:id', true, ({ params, query, user }) => {
    const shopKey = need(query.get('shopKey'), 'shopKey');
    const shop = shopAccess(shopKey, user!, false);
    // The owner may remove any member, and members may remove just themselves.
    if (shop.owner !== user!.id && params[0] !== user!.id) throw new HttpError(403, 'SHOP_FORBIDDEN', '只有店主可以移除成员');
    const before = shop.members.length;
    shop.members = shop.members.filter((member) => member.userId !== params[0]);
    // An unchanged length means the person was not a member. This also covers the owner, who is
    // not kept in the member list.
    if (shop.members.length === before) throw new HttpError(404, 'NOT_FOUND', '该成员不在店铺中');
    return { ok: true };
  });

  // ---- releases (no token, no client headers) ----
  // A manifest set with `setRelease` wins; otherwise the signed release of `options.releases`,
  // whose files are served under RELEASE_FILES_PATH (see `handle`).
  route('GET', '/v1/releases', false, ({ query, headers }) => {
    // A client that names no version counts as 0.0.0.
    const current = query.get('current') ?? '0.0.0';
    const offered = db.release.latest
      ? { latest: db.release.latest, forceUpdate: db.release.forceUpdate }
      : options.releases?.manifest(`http://${headers.host ?? '127.0.0.1'}`, query);
    // The offer goes out only when it is strictly newer. The same or an older version gets a plain
    // answer without a forced update.
    const newer = offered?.latest && compareVersions(String(offered.latest.version ?? '0'), current) > 0;
    return newer ? offered : { forceUpdate: false };
  });
  // ---- end of releases ----

  const send = (response: ServerResponse, status: number, body: unknown, raw?: string, headers: Record<string, string> = {}) => {
    const text = raw ?? JSON.stringify(body);
    response.writeHead(status, { 'content-type': raw === undefined ? 'application/json; charset=utf-8' : 'text/plain', ...headers });
    response.end(text);
  };

  // Serves one request in a fixed order: read and record it, wait for a hold, apply a scripted
  // fault, and only then route, authenticate and answer.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const rawBody = await readBody(request);
    let body: unknown;
    if (rawBody) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        // Text that is not JSON is kept for the record. On a known route it is refused further
        // down as not being an object.
        body = rawBody;
      }
    }
    const header = (name: string) => {
      const value = request.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    const authorization = header('authorization');
    // At 2000 entries one is removed before the new one is added. The array is cut in place
    // because the returned object exposes this same array.
    if (received.length >= RECEIVED_LIMIT) received.splice(0, received.length - RECEIVED_LIMIT + 1);
    received.push({
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      body,
      headers: {
        deviceId: header('x-device-id'), appVersion: header('x-app-version'), appBuild: header('x-app-build'),
        bearer: typeof authorization === 'string' && authorization.startsWith('Bearer '), contentType: header('content-type'),
      },
    });

    // The request has been recorded before it waits, so a test can see that it arrived while it is
    // held. Each hold is used up by one request.
    const held = holds.get(url.pathname)?.shift();
    if (held) await held;
    // The fault is looked up after the wait, so one set while the request was held still applies
    // to it.
    const fault = faults.get(url.pathname);
    if (fault) {
      // With `times` at 2, two requests get the scripted answer and the third is served normally.
      if (--fault.times <= 0) faults.delete(url.pathname);
      if ('drop' in fault) request.socket.destroy();
      else send(response, fault.status, fault.body ?? {}, fault.raw, fault.headers);
      return;
    }

    const method = request.method ?? 'GET';
    // Release files bypass the routes and the token check, and the release source writes the
    // response itself.
    if (options.releases && method === 'GET' && url.pathname.startsWith(RELEASE_FILES_PATH)) return options.releases.serve(url.pathname, response);
    // Matching by path first makes it possible to tell a wrong method (405) from an unknown path
    // (404).
    const matching = routes.filter((candidate) => candidate.pattern.test(url.pathname));
    const found = matching.find((candidate) => candidate.method === method);
    try {
      if (!found) {
        if (matching.length) throw new HttpError(405, 'METHOD_NOT_ALLOWED', '不支持的请求方法');
        throw new HttpError(404, 'NOT_FOUND', '接口不存在');
      }
      // Handlers read fields from the body, so arrays, plain values and null are refused. A
      // missing body passes and becomes an empty object.
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        throw new HttpError(400, 'INVALID_JSON', '请求内容不是有效的 JSON 对象');
      }
      const bearer = typeof authorization === 'string' && authorization.startsWith('Bearer ') ? authorization.slice(7) : null;
      let user: User | null = null;
      if (found.auth) {
        const record = bearer ? db.access[digest(bearer)] : undefined;
        // A token ends at its exact expiry time, and one whose user no longer exists is refused
        // like an unknown one.
        user = record && record.expiresAt > now() ? userById(record.userId) : null;
        if (!user) throw new HttpError(401, 'UNAUTHORIZED', '登录已过期，请重新登录');
      }
      // Decoding happens after the match, so an encoded slash stays inside its own part and does
      // not split the path.
      const params = found.pattern.exec(url.pathname)!.slice(1).map((part) => decodeURIComponent(part));
      const answer = await found.handler({
        method, params, query: url.searchParams, body: (body ?? {}) as Record<string, unknown>, user, bearer,
        headers: request.headers,
      });
      // The state is written before the answer goes out, so a change the client was told about is
      // already on disk.
      if (method !== 'GET') save();
      send(response, 200, answer);
    } catch (error) {
      if (error instanceof HttpError) send(response, error.status, { code: error.code, message: error.message });
      else send(response, 500, { code: 'INTERNAL_ERROR', message: '服务器内部错误' });
    }
  }

  const server = createServer((request, response) => {
    // This catches what happens outside the routing part, such as a connection that breaks while
    // the body is read. Once headers are out the status cannot change, so the connection is cut.
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, { code: 'INTERNAL_ERROR', message: '服务器内部错误' });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failed start, such as a port in use, rejects the call. The handler is taken off again once
    // the server listens.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The port is read back from the server because a requested port of 0 is replaced by a free one.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, `close` would wait for clients that keep their connections open.
        server.closeAllConnections();
      }),
    fail(path, answer, times = 1) {
      // A second call for the same path replaces the earlier answer and its count.
      faults.set(path, { ...answer, times });
    },
    hold(path) {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const list = holds.get(path) ?? [];
      // Holds queue up: two calls hold the next two requests, in that order, each with its own
      // release function.
      list.push(gate);
      holds.set(path, list);
      return release;
    },
    expireAccessTokens() {
      // The refresh tokens are kept, so a client can still get a new pair.
      db.access = {};
      save();
    },
    revokeAllTokens() {
      // With both tables empty, a new login is the only way back.
      db.access = {};
      db.refresh = {};
      save();
    },
    setRelease(release, forceUpdate = false) {
      // Passing null takes this manifest away, after which the release source from the options is
      // offered again if there is one.
      db.release = { latest: release, forceUpdate };
      save();
    },
    plantShopData(kind, shopKey, item) {
      // The item skips the batch route's checks, and an item with the same id is not replaced. The
      // shop is not claimed either, so the GET route shows it only once the shop has an owner.
      const list = ((db.shopData[kind] ??= {})[shopKey] ??= []);
      list.push({ ...item, createdAt: seconds(now()), seq: (list.at(-1)?.seq ?? 0) + 1 });
      save();
    },
    shopData(kind, shopKey) {
      // Returns copies without `seq`, so a test that changes them leaves the stored items as they
      // are.
      return (db.shopData[kind]?.[shopKey] ?? []).map(({ seq: _seq, ...item }) => item);
    },
  };
}
