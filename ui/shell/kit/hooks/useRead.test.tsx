// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dataFailure } from '../../../bridge.js';
import { installFakeBridge } from '../../../testing/fakeBridge.js';
import { useRead, type ReadOptions } from './useRead.js';

afterEach(cleanup);

/**
 * Hands out a promise together with its settling functions, so a test decides when and in which
 * order requests end. The `!` assertions hold because a promise runs its executor synchronously:
 * both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A read whose every request waits until the test settles it. */
function pendingReads<T>() {
  // One entry per request, in the order sent, so a test can answer a newer index before an older
  // one.
  const asked: { key: unknown; answer: ReturnType<typeof deferred<T>> }[] = [];
  // Works in two steps: `read(key)` runs on each render and asks nothing; only the inner function,
  // called by the hook, records a request. The key therefore shows which render's read was used.
  const read = (key: unknown) => () => {
    const answer = deferred<T>();
    asked.push({ key, answer });
    return answer.promise;
  };
  return { asked, read };
}

describe('useRead', () => {
  it('keeps only the newest answer: a late older one, success or failure, changes nothing', async () => {
    const bridge = installFakeBridge();
    const { asked, read } = pendingReads<string>();
    const { result } = renderHook(() => useRead(read(null), [], { reloadOn: ['material:changed'] }));
    expect(result.current.loading).toBe(true);
    // Sends a second request while the first is still open.
    act(() => bridge.emit('material:changed'));
    expect(asked).toHaveLength(2);
    await act(async () => asked[0].answer.reject(new Error('旧的失败')));
    // The old failure must not end the loading either, since the newer request is still
    // unanswered.
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    await act(async () => asked[1].answer.resolve('新'));
    expect(result.current).toMatchObject({ data: '新', error: null, loading: false });
    // `void` keeps the callback from returning the promise. The request is open until the test
    // answers it, so waiting for the reload here would never finish.
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    // The two reloads are requests 2 and 3. The newer is answered first, then the older arrives
    // late and must not overwrite it.
    await act(async () => asked[3].answer.resolve('最新'));
    await act(async () => asked[2].answer.resolve('过期'));
    expect(result.current).toMatchObject({ data: '最新', loading: false });
  });

  it('keeps the last data beside an error and clears the error at the next success; reload never rejects', async () => {
    installFakeBridge();
    let fail = false;
    // `fail` is looked up at each call, so flipping it changes the outcome of the next reload
    // without a new render.
    const read = () => (fail ? Promise.reject(new Error('读不到')) : Promise.resolve({ n: 1 }));
    const { result } = renderHook(() => useRead(read, []));
    await waitFor(() => expect(result.current.data).toEqual({ n: 1 }));
    fail = true;
    // The promise of `reload` is returned and awaited, so a rejection would fail the test at this
    // line.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: { n: 1 }, error: '读不到', loading: false });
    fail = false;
    await act(() => result.current.reload());
    expect(result.current.error).toBeNull();
  });

  // Each row gives the failure, the options and the text shown. A bare code such as "OCR_MISSING"
  // is replaced by the default "读取失败", and an error with no text by the fallback the row passes.
  it.each<[string, unknown, ReadOptions, string]>([
    ['its own text', new Error('素材库打不开'), {}, '素材库打不开'],
    ['a refused answer with a text', dataFailure({ ok: false, error: '罗盘没有连接' }), {}, '罗盘没有连接'],
    ['a bare code in place of a text', new Error('OCR_MISSING'), {}, '读取失败'],
    ['no text, with a fallback of its own', new Error(''), { fallback: '操作失败' }, '操作失败'],
  ])('shows a failure with %s as the operator reads it', async (_case, failure, options, shown) => {
    installFakeBridge();
    const { result } = renderHook(() => useRead(() => Promise.reject(failure), [], options));
    await waitFor(() => expect(result.current).toMatchObject({ error: shown, loading: false }));
  });

  it('asks again only when the JSON text of the keys changes, always with the newest read', async () => {
    installFakeBridge();
    const seen: string[] = [];
    // The key object is new on every render, so comparing by identity would ask each time. The
    // read logs the page its own render was given, which exposes a stale closure.
    const { rerender } = renderHook(({ page }: { page: number }) => useRead(async () => seen.push(`p${page}`), [{ page }]), {
      initialProps: { page: 0 },
    });
    await waitFor(() => expect(seen).toEqual(['p0']));
    // A new object with the same JSON text, so no request may follow; a repeat would show as a
    // second "p0" in the log.
    rerender({ page: 0 });
    rerender({ page: 1 });
    await waitFor(() => expect(seen).toEqual(['p0', 'p1']));
  });

  it.each<[string, boolean, string | null]>([
    ['keeps the last answer on screen while the next keys are asked', false, '房间一'],
    ['with resetOnKeys drops it at once: another thing is asked', true, null],
  ])('%s', async (_case, resetOnKeys, shownMeanwhile) => {
    installFakeBridge();
    const { asked, read } = pendingReads<string>();
    const { result, rerender } = renderHook(({ room }: { room: string }) => useRead(read(room), [room], { resetOnKeys }), {
      initialProps: { room: 'r1' },
    });
    await act(async () => asked[0].answer.resolve('房间一'));
    rerender({ room: 'r2' });
    // Checked right after the new keys and before any answer, which is the moment the two modes
    // differ: the old data stays or is null.
    expect(result.current).toMatchObject({ data: shownMeanwhile, loading: true });
    rerender({ room: 'r3' });
    // This answers the request for r2 after the keys have moved on to r3, so it must change
    // neither the data nor the loading state.
    await act(async () => asked[1].answer.resolve('房间二'));
    expect(result.current).toMatchObject({ data: shownMeanwhile, loading: true });
    await act(async () => asked[2].answer.resolve('房间三'));
    expect(result.current).toMatchObject({ data: '房间三', loading: false });
    // Each room was asked once and in order, so the dropped answer did not cause a repeat.
    expect(asked.map((request) => request.key)).toEqual(['r1', 'r2', 'r3']);
  });

  it('asks nothing while turned off and drops the answer of a request still open', async () => {
    const bridge = installFakeBridge();
    const { asked, read } = pendingReads<string[]>();
    const { result, rerender } = renderHook(({ open }: { open: boolean }) => useRead(read(open), [], { enabled: open, reloadOn: ['material:changed'] }), {
      initialProps: { open: false },
    });
    expect(result.current).toMatchObject({ data: null, error: null, loading: false });
    act(() => bridge.emit('material:changed'));
    // A reload while turned off must still resolve, or this await would hang.
    await act(() => result.current.reload());
    expect(asked).toHaveLength(0);
    rerender({ open: true });
    expect(result.current.loading).toBe(true);
    // Turned off with request 0 open: loading ends without its answer, and the answer that arrives
    // next is dropped.
    rerender({ open: false });
    await act(async () => asked[0].answer.resolve(['关着时到的']));
    expect(result.current).toMatchObject({ data: null, loading: false });
    rerender({ open: true });
    // Turning it on again sends a fresh request, index 1, instead of taking up the abandoned one.
    await act(async () => asked[1].answer.resolve(['备份']));
    expect(result.current).toMatchObject({ data: ['备份'], loading: false });
  });

  it('lets an answer put in by set outdate every request still open, but not the request of newer keys', async () => {
    installFakeBridge();
    const { asked, read } = pendingReads<{ count: number }>();
    const { result, rerender } = renderHook(({ account }: { account: string }) => useRead(read(account), [account]), {
      initialProps: { account: 'a' },
    });
    // Put in while request 0 is open, which outdates that request: its later count of 0 must not
    // show.
    act(() => result.current.set({ count: 3 }));
    // The function form receives what the line above put in, so 3 becomes 4.
    act(() => result.current.set((held) => (held ? { count: held.count + 1 } : held)));
    await act(async () => asked[0].answer.resolve({ count: 0 }));
    expect(result.current).toMatchObject({ data: { count: 4 }, error: null, loading: false });
    // Kept from a render for account a, to be called once the keys have changed.
    const setOfAccountA = result.current.set;
    rerender({ account: 'b' });
    // The setter of the old keys must neither show its 9 nor outdate the open request for b, whose
    // count of 1 is expected to arrive.
    act(() => setOfAccountA({ count: 9 }));
    await act(async () => asked[1].answer.resolve({ count: 1 }));
    expect(result.current).toMatchObject({ data: { count: 1 }, loading: false });
  });

  it('hears every event it is told to reload on, and none after it is gone', async () => {
    const bridge = installFakeBridge();
    let reads = 0;
    // Each read returns its own number, so the data tells how many reads have been made.
    const { result, unmount } = renderHook(() => useRead(async () => ++reads, [], { reloadOn: ['shopSync:changed', 'material:changed'] }));
    await waitFor(() => expect(result.current.data).toBe(1));
    act(() => bridge.emit('shopSync:changed'));
    // Waiting for each answer before the next event keeps the reads apart, so each of the two
    // channels is proved by itself.
    await waitFor(() => expect(result.current.data).toBe(2));
    act(() => bridge.emit('material:changed'));
    await waitFor(() => expect(result.current.data).toBe(3));
    unmount();
    bridge.emit('material:changed');
    // The counter is checked rather than the result, because an unmounted hook no longer updates
    // what it returned.
    expect(reads).toBe(3);
  });
});
