/*
 * Runs `KnowledgeStore` against real files in a temporary folder that is made and removed around
 * each test. `open` builds a store with a movable clock, timers that run when fired by hand, and
 * lists that collect announced changes and log lines. Tests can thus tell apart what is held in
 * memory, what is scheduled and what has reached the disk. Calling `open` twice in one test stands
 * for a restart: the second store shares the folder but not the first one's memory, so it sees
 * flushed data only.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../core/logger.js';
import type { LegacySnapshot } from './shared/knowledgeTypes.js';
import { fileStamp as stamp } from '../core/files.js';
import { KEPT_BACKUPS, KnowledgeStore, type KnowledgeStoreOptions, type Timers } from './knowledgeStore.js';

/**
 * `dir` is only a path inside `root`; the folder itself is not made here. That lets tests prove
 * that a store creates nothing before its first write, or put a plain file in its place to make
 * writes fail.
 */
let root: string;
let dir: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stravik-knowledge-'));
  dir = join(root, 'knowledge');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Timers the test fires by hand. */
function manualTimers() {
  // Handles count up from 1, and the map keeps insertion order, so callbacks run in the order they
  // were set. `pending.size` tells how many writes are scheduled.
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    // The delay is ignored: a callback waits until `fire`, however long the store asked for.
    set: (callback) => (pending.set(++next, callback), next),
    clear: (handle) => void pending.delete(handle as number),
  };
  const fire = () => {
    // The callbacks are copied and the map emptied before any of them runs, so a timer set from
    // within a callback stays pending for the next `fire` instead of being cleared unseen.
    const callbacks = [...pending.values()];
    pending.clear();
    callbacks.forEach((callback) => callback());
  };
  return { timers, pending, fire };
}

/**
 * Gathers every level in one list as level and joined text, with an error reduced to its message.
 * `scope` answers the same logger, so scoped lines land in the same list.
 */
function recordingLogger(lines: Array<[string, string]>): Logger {
  const logger = {} as Logger;
  for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) {
    logger[level] = (...items: unknown[]) => lines.push([level, items.map((item) => (item instanceof Error ? item.message : String(item))).join(' ')]);
  }
  logger.scope = () => logger;
  return logger;
}

/**
 * A fixed start for each store's clock, so that stamps in entries and in file names can be
 * predicted exactly.
 */
const T0 = new Date(2024, 10, 9, 20, 15, 7).getTime();

function open(options: Partial<KnowledgeStoreOptions> = {}) {
  // The time sits in an object because the store's `now` reads it at each call: `clock.now +=
  // 1000` in a test takes effect at once.
  const clock = { now: T0 };
  const timers = manualTimers();
  const changes: Array<string | null> = [];
  const log: Array<[string, string]> = [];
  // `options` is spread last, so a test can replace any default, such as `dir` or `copyFile`.
  const store = new KnowledgeStore({
    dir, now: () => clock.now, timers: timers.timers, onChanged: (key) => changes.push(key), logger: recordingLogger(log), ...options,
  });
  return { store, clock, timers, changes, log };
}

const shopsFile = () => join(dir, 'shops.json');
const readShops = () => JSON.parse(readFileSync(shopsFile(), 'utf8'));

/**
 * Earlier data for one account, "acc", whose named live account makes it migrate to "shop/Acme" by
 * default. The members are JSON texts rather than objects, and the edit time is fixed at 1, so two
 * calls with the same arguments give equal data.
 */
const earlier = (knowledge: string, name = 'Acme'): LegacySnapshot => ({
  autoReply: JSON.stringify({ state: { contexts: { acc: { config: { comment: { aiReply: { knowledge, knowledgeEditedAt: 1 } } } } } } }),
  replyMemory: null,
  liveAccount: JSON.stringify({ acc: { platform: 'douyin', name } }),
  accounts: '["acc"]',
});

describe('writing', () => {
  it('reads an empty record on a first start and writes nothing until a change', () => {
    const { store, timers } = open();
    expect(store.snapshot()).toEqual({ version: 1, shops: {}, bindings: {}, migrations: {} });
    expect(store.migrate({ autoReply: null, replyMemory: null, liveAccount: null })).toEqual({
      report: [], backup: null, rollback: [], rollbackBackup: null,
    });
    // An explicit flush shows that neither reading nor an empty migration marked the record as
    // unwritten; otherwise the folder would appear here.
    store.flush();
    expect([existsSync(dir), timers.pending.size]).toEqual([false, 0]);
  });

  // The first `setText` sets the timer and the other 99 find it set, so one write is pending while
  // all 100 changes are announced. The write takes the record as it is when the timer fires, hence
  // version 99.
  it('writes a burst of changes once, after the first change, without postponing', () => {
    const { store, timers, changes } = open();
    for (let index = 0; index < 100; index += 1) store.setText({ key: 'shop/Acme', knowledge: `第 ${index} 版` });
    expect([timers.pending.size, existsSync(shopsFile()), changes.length]).toEqual([1, false, 100]);
    timers.fire();
    expect(readShops().shops['shop/Acme'].knowledge).toBe('第 99 版');
    expect(readdirSync(dir)).toEqual(['shops.json']);
  });

  it('keeps a failing delayed write in memory, logs it and tries again on the next change', () => {
    // With a plain file at the folder's path, reading counts as a missing record, not a damaged
    // one, so the failed write is the only error logged.
    writeFileSync(root + '/knowledge', 'a file where the folder should be');
    const { store, timers, log } = open();
    store.setText({ key: 'shop/A', knowledge: '【发货】48 小时' });
    expect(() => timers.fire()).not.toThrow();
    expect(log.filter(([level]) => level === 'error').map(([, text]) => text.split('：')[0])).toEqual(['知识库写盘失败']);
    // The failed write left the record marked as unwritten, and the timer was released before it
    // ran. The next change can therefore schedule again, and that write carries both shops.
    rmSync(dir);
    store.setText({ key: 'shop/B', knowledge: '【售后】7 天' });
    timers.fire();
    expect(Object.keys(readShops().shops)).toEqual(['shop/A', 'shop/B']);
  });

  // The version is set to 1 whatever was stored, while the incomplete entry is not filled up with
  // default members.
  it('carries unknown top-level members and takes entries as stored', () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(shopsFile(), JSON.stringify({ version: 7, extra: { kept: true }, shops: { 'shop/A': { knowledge: 'x' } } }));
    const { store } = open();
    expect(store.snapshot()).toEqual({ version: 1, extra: { kept: true }, shops: { 'shop/A': { knowledge: 'x' } }, bindings: {}, migrations: {} });
  });
});

describe('a damaged file', () => {
  // The first content fails in `JSON.parse`; the other three parse but are turned down by the
  // check that the record and its maps are records.
  it.each([
    ['invalid JSON', '{"shops": {'],
    ['the value null', 'null'],
    ['a list', '[1, 2]'],
    ['a shops member that is no map', '{"shops": "gone"}'],
  ])('holding %s is copied aside before the store starts empty', (_name, content) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(shopsFile(), content);
    const { store, timers, log } = open();
    expect(store.snapshot().shops).toEqual({});
    const copy = `shops-broken-${stamp(T0)}.json`;
    // Copying aside leaves "shops.json" in place; only the next write replaces it.
    expect([readFileSync(join(dir, copy), 'utf8'), readFileSync(shopsFile(), 'utf8')]).toEqual([content, content]);
    expect(log.map(([level, text]) => [level, text.includes(copy)])).toEqual([['warn', true]]);
    store.setText({ key: 'shop/A', knowledge: '新' });
    timers.fire();
    expect(readShops().shops['shop/A'].knowledge).toBe('新');
  });

  it('is never overwritten while it cannot be copied aside', () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(shopsFile(), '{"shops": {"shop/A": {"knowledge": "唯一的一份"');
    let copyWorks = false;
    const { store, timers, log } = open({
      copyFile: (from, to) => {
        if (!copyWorks) throw new Error('disk full');
        writeFileSync(to, readFileSync(from));
      },
    });
    store.setText({ key: 'shop/B', knowledge: '只在内存里' });
    timers.fire();
    expect(() => store.flush()).toThrow('已损坏且无法另存副本');
    expect(readFileSync(shopsFile(), 'utf8')).toContain('唯一的一份');
    expect(store.get('shop/B')?.knowledge).toBe('只在内存里');
    // One error comes from loading, the other from the timer's write. The direct `flush` throws to
    // its caller and logs nothing.
    expect(log.map(([level]) => level)).toEqual(['error', 'error']);
    // The change is still unwritten, so the same `flush` now makes the copy first and then
    // replaces the file.
    copyWorks = true;
    store.flush();
    expect([readShops().shops['shop/B'].knowledge, readFileSync(join(dir, `shops-broken-${stamp(T0)}.json`), 'utf8')])
      .toEqual(['只在内存里', '{"shops": {"shop/A": {"knowledge": "唯一的一份"']);
  });
});

describe('shop operations', () => {
  it('creates a missing entry named after its key and stamps every update', () => {
    const { store, clock, changes } = open();
    const first = store.setText({ key: 'kuaishou/小店', knowledge: '【店铺】老店' });
    expect(first).toEqual({
      displayName: '小店', platforms: [], knowledge: '【店铺】老店', knowledgeEditedAt: T0, examples: [], removed: [], storage: 'local',
      updatedAt: T0,
    });
    clock.now += 1000;
    // The same text without `editedAt` keeps the old edit time and moves only `updatedAt`. An
    // explicit `editedAt` is stored even when the text is unchanged, as the next step shows.
    expect(store.setText({ key: 'kuaishou/小店', knowledge: '【店铺】老店' })).toEqual({ ...first, updatedAt: T0 + 1000 });
    expect(store.setText({ key: 'kuaishou/小店', knowledge: '【店铺】老店', editedAt: 5 }).knowledgeEditedAt).toBe(5);
    expect(changes).toEqual(['kuaishou/小店', 'kuaishou/小店', 'kuaishou/小店']);
    expect(store.list()).toEqual([{ key: 'kuaishou/小店', displayName: '小店', platforms: [], chars: 6, examples: 0, updatedAt: T0 + 1000 }]);
  });

  // 1.005 is there because plain binary arithmetic makes 1.005 * 100 slightly less than 100.5,
  // which would round to 1. 0.001 rounds to 0, and 0 is no threshold.
  it.each([
    ['12.345', 12.35],
    [' 99.999 ', 100],
    [1.005, 1.01],
    [0, undefined],
    [-5, undefined],
    ['', undefined],
    ['abc', undefined],
    ['1,000', undefined],
    ['0x10', undefined],
    [0.001, undefined],
  ])('stores the threshold %j as %j', (value, expected) => {
    const { store } = open();
    // A threshold is set first, so an expected undefined proves that the old value was removed,
    // not merely that none was stored.
    store.setAovThreshold({ key: 'shop/A', value: 50 });
    expect(store.setAovThreshold({ key: 'shop/A', value }).aovThreshold).toBe(expected);
  });

  it('marks deleted examples, including ids it does not hold', () => {
    const { store } = open();
    const ask = (id: string, question: string) => ({ id, question, answer: '好', products: [], source: 'edited' as const, createdAt: 1 });
    store.addExample({ key: 'shop/A', example: ask('e1', '发什么快递') });
    store.addExample({ key: 'shop/A', example: ask('e2', '羽绒服含绒量多少') });
    expect(store.removeExample({ key: 'shop/A', id: 'nope' })).toMatchObject({ removed: ['nope'] });
    expect(store.removeExample({ key: 'shop/A', id: 'e1' })).toMatchObject({ examples: [ask('e2', '羽绒服含绒量多少')], removed: ['nope', 'e1'] });
    expect(store.clearExamples({ key: 'shop/A' })).toMatchObject({ examples: [], removed: ['nope', 'e1', 'e2'] });
    // Replacing ignores what the shop held: the marks "nope" and "e1" are gone, and "e2" is
    // dropped from the new items because the new marks name it.
    expect(store.replaceExamples({ key: 'shop/A', items: [ask('e2', 'x'), ask('e3', '围巾什么材质')], removed: ['e2'] }))
      .toMatchObject({ examples: [ask('e3', '围巾什么材质')], removed: ['e2'] });
    expect(() => store.addExample({ key: 'shop/A', example: { id: 'e4' } as never })).toThrow(TypeError);
  });

  it('binds without a write for a blank name and with one write for bind and adoption', () => {
    const { store, timers, changes } = open();
    expect(store.bind({ accountId: 'acc', platform: 'douyin', name: '  ' })).toEqual({ key: null, adopted: false });
    expect([changes, timers.pending.size]).toEqual([[], 0]);
    // Without live account data the migration knows no shop for "acc", so its text waits with the
    // account until `bind` supplies a name. The null announced below comes from this call, the key
    // from the single commit of `bind`.
    store.migrate({ ...earlier('【店铺】老店'), liveAccount: null });
    expect(store.bind({ accountId: 'acc', platform: 'douyin', name: 'Acme' })).toEqual({ key: 'shop/Acme', adopted: true });
    expect([changes, store.get('shop/Acme')?.knowledge]).toEqual([[null, 'shop/Acme'], '【店铺】老店']);
  });
});

describe('migration, backups and restore', () => {
  it('backs the earlier data up once, and again only when it changed', () => {
    const first = open();
    const result = first.store.migrate(earlier('【发货】48 小时'));
    const backup = `backup-${stamp(T0)}-pre-shop.json`;
    expect(result).toMatchObject({ backup, rollbackBackup: null, report: [{ accountId: 'acc', target: 'shop/Acme' }] });
    expect(readShops().lastBackupHash).toMatch(/^\d+-/);
    expect(JSON.parse(readFileSync(join(dir, backup), 'utf8'))).toEqual({ kind: 'pre-shop', createdAt: T0, legacy: earlier('【发货】48 小时') });

    const second = open();
    // An unchanged hash and an empty report mean no backup and no commit, so the folder still
    // holds just the record and one backup.
    expect(second.store.migrate(earlier('【发货】48 小时')).backup).toBeNull();
    expect([second.changes, readdirSync(dir).length]).toEqual([[], 2]);
    expect(second.store.migrate(earlier('【发货】改过')).backup).toBe(`backup-${stamp(T0)}-pre-shop-2.json`);
    expect(second.store.listBackups().map((info) => info.name)).toEqual([`backup-${stamp(T0)}-pre-shop.json`, `backup-${stamp(T0)}-pre-shop-2.json`]);
  });

  it('keeps the first backup of the earlier data and the newest few, however often it changes', () => {
    const { store } = open();
    const before = store.writeBackup({ kind: 'before-restore', createdAt: T0, shops: store.snapshot() }, 'before-restore');
    // Every start within the same second, so the names differ only by their "-2" … "-13".
    const names = Array.from({ length: KEPT_BACKUPS + 3 }, (_, start) => store.migrate(earlier(`【发货】第 ${start} 版`)).backup);
    const base = `backup-${stamp(T0)}-pre-shop`;
    expect(names).toEqual([`${base}.json`, ...Array.from({ length: KEPT_BACKUPS + 2 }, (_, index) => `${base}-${index + 2}.json`)]);
    const left = store.listBackups().map((info) => info.name);
    // With 10 kept of 13, "-4" to "-13" stay as the newest and the unnumbered one as the oldest,
    // while "-2" and "-3" go. The "before-restore" backup survives because pruning looks at one
    // kind at a time.
    expect(new Set(left)).toEqual(new Set([before, names[0], ...names.slice(-KEPT_BACKUPS)]));
    expect(JSON.parse(readFileSync(join(dir, names[0] ?? ''), 'utf8')).legacy).toEqual(earlier('【发货】第 0 版'));
  });

  it('merges edits made in an earlier release back after a backup of the record before them', () => {
    const { store, clock, changes } = open();
    store.migrate(earlier('【发货】48 小时'));
    const announced = changes.length;
    expect(store.recordMirrors({ snapshot: earlier('【发货】48 小时'), keys: { acc: 'shop/Acme' } })).toEqual(['acc']);
    // Marks only: the window is not told the whole store changed (it would refuse edits until it re-read it).
    expect(changes).toHaveLength(announced);
    // Recording mirrors only schedules a write, so it must be flushed before the file can be read.
    store.flush();
    expect(Object.keys(readShops().mirrors)).toEqual(['acc']);
    const before = store.snapshot();
    clock.now += 5000;
    const edited = earlier('【发货】当天发');
    const result = store.migrate(edited);
    const rollbackBackup = `backup-${stamp(T0 + 5000)}-pre-rollback-merge.json`;
    expect(result).toEqual({
      report: [], backup: `backup-${stamp(T0 + 5000)}-pre-shop.json`, rollbackBackup,
      rollback: [{ accountId: 'acc', target: 'shop/Acme', knowledge: 'replaced', examplesAdded: 0 }],
    });
    expect(JSON.parse(readFileSync(join(dir, rollbackBackup), 'utf8'))).toEqual({
      kind: 'pre-rollback-merge', createdAt: T0 + 5000, legacy: edited, shops: before,
    });
    expect(readShops().shops['shop/Acme'].knowledge).toBe('【发货】当天发');
    // A second start with the same data must find nothing to merge, or every start would write two
    // more backups.
    expect(store.migrate(edited)).toMatchObject({ backup: null, rollback: [], rollbackBackup: null });
  });

  it('backs the record up before reporting an earlier text that was emptied, and keeps the shop\'s text', () => {
    const { store, clock } = open();
    store.migrate(earlier('【发货】48 小时'));
    store.recordMirrors({ snapshot: earlier('【发货】48 小时'), keys: { acc: 'shop/Acme' } });
    clock.now += 5000;
    expect(store.migrate(earlier(''))).toMatchObject({
      rollback: [{ accountId: 'acc', target: 'shop/Acme', knowledge: 'kept-empty', examplesAdded: 0 }],
      rollbackBackup: `backup-${stamp(T0 + 5000)}-pre-rollback-merge.json`,
    });
    expect(readShops().shops['shop/Acme'].knowledge).toBe('【发货】48 小时');
  });

  it('restores a backup after writing a safety copy, and refuses what is no backup of earlier data', () => {
    const { store, clock, changes } = open();
    const { backup } = store.migrate(earlier('【发货】48 小时'));
    store.setText({ key: 'shop/Acme', knowledge: '改乱了' });
    // Added after the backup was made, this shop must vanish on restore, since the record is
    // rebuilt from an empty one; only the safety copy still has it.
    store.setText({ key: 'shop/Other', knowledge: '别的店' });
    clock.now += 60_000;
    const restored = store.restore(backup ?? '');
    const safety = `backup-${stamp(T0 + 60_000)}-before-restore.json`;
    expect(restored).toEqual({ legacy: earlier('【发货】48 小时'), safety });
    expect([Object.keys(readShops().shops), readShops().shops['shop/Acme'].knowledge]).toEqual([['shop/Acme'], '【发货】48 小时']);
    expect(JSON.parse(readFileSync(join(dir, safety), 'utf8')).shops.shops['shop/Other'].knowledge).toBe('别的店');
    expect(changes.at(-1)).toBeNull();
    // A real backup sits where the climbing name leads, so only the name check refuses it.
    writeFileSync(join(root, 'backup-outside.json'), JSON.stringify({ kind: 'pre-shop', createdAt: T0, legacy: earlier('【发货】外面的') }));
    // Each is refused for its own reason: the safety copy holds no earlier data, the second name
    // does not begin like a backup, the third contains slashes, and the last names no existing
    // file.
    expect([
      store.restore(safety), store.restore('../shops.json'), store.restore('backup-x/../../backup-outside.json'), store.restore('backup-none.json'),
    ]).toEqual([null, null, null, null]);
    expect(store.readBackup('backup-x/../../backup-outside.json')).toBeNull();
    expect(readShops().shops['shop/Acme'].knowledge).toBe('【发货】48 小时');
  });

  // The backup is written before the commit, so its failure leaves the migrated shops out of the
  // record in memory too.
  it('fails a migration whose backup cannot be written and keeps the record as it was', () => {
    const { store } = open({ dir: join(root, 'blocked', 'knowledge') });
    writeFileSync(join(root, 'blocked'), 'not a folder');
    expect(() => store.migrate(earlier('【发货】48 小时'))).toThrow();
    expect(store.snapshot().shops).toEqual({});
  });
});
