// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { MATERIAL_CHANNEL_NAMES, materialApi } from './materialApi.js';
import { useMaterialQuery } from './useMaterialQuery.js';

// Unmounts the rendered hooks, so one left from an earlier test does not go on reacting to events.
afterEach(cleanup);

/**
 * A promise settled by hand, which lets a test decide the order in which overlapping requests
 * finish.
 */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('materialApi', () => {
  it('has the 39 wrappers and passes each call on to its channel unchanged', async () => {
    expect(MATERIAL_CHANNEL_NAMES).toHaveLength(39);
    const bridge = installFakeBridge({
      'material:editSegment': (id, index, text) => (id === 'm1' && index === 2 && text === '新' ? true : (undefined as never)),
      'material:exportMaterials': () => 3,
    });
    await expect(materialApi.editSegment('m1', 2, '新')).resolves.toBe(true);
    await expect(materialApi.exportMaterials(['a', 'b'], 'csv')).resolves.toBe(3);
    expect(bridge.calls).toEqual([
      { channel: 'material:editSegment', args: ['m1', 2, '新'] },
      { channel: 'material:exportMaterials', args: [['a', 'b'], 'csv'] },
    ]);
  });

  it('looks the bridge up at every call and rejects what the back end refuses', async () => {
    installFakeBridge({ 'material:stats': () => Promise.reject(new Error('素材库打不开')) });
    await expect(materialApi.stats()).rejects.toThrow('素材库打不开');
    // Replaces the first bridge while `materialApi` stays the same object; a wrapper that had kept
    // the old bridge would not reach this answer.
    installFakeBridge({ 'material:hasAiKey': () => true });
    await expect(materialApi.hasAiKey()).resolves.toBe(true);
  });
});

describe('useMaterialQuery', () => {
  it('keeps only the newest reply: a late older reply, success or failure, changes nothing', async () => {
    const bridge = installFakeBridge();
    const replies: ReturnType<typeof deferred<string>>[] = [];
    const fetcher = () => {
      const next = deferred<string>();
      replies.push(next);
      return next.promise;
    };
    const { result } = renderHook(() => useMaterialQuery(fetcher, []));
    expect(result.current.loading).toBe(true);
    // Starts a second request while the first is still open, so replies[0] is now the older one.
    act(() => bridge.emit('material:changed'));
    expect(replies).toHaveLength(2);
    await act(async () => replies[0].reject(new Error('旧的失败')));
    // The older failure is dropped entirely: no error is shown, and loading stays true because the
    // newer request is still open.
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    await act(async () => replies[1].resolve('新'));
    expect(result.current).toMatchObject({ data: '新', error: null, loading: false });
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    // The two reloads made requests 2 and 3. The newer one is answered first, and the older reply
    // that follows must not overwrite it.
    await act(async () => replies[3].resolve('最新'));
    await act(async () => replies[2].resolve('过期'));
    expect(result.current).toMatchObject({ data: '最新', loading: false });
  });

  it('keeps the last data beside an error and clears the error at the next success; reload never rejects', async () => {
    installFakeBridge();
    let fail = false;
    const fetcher = () => (fail ? Promise.reject(new Error('读不到')) : Promise.resolve({ n: 1 }));
    const { result } = renderHook(() => useMaterialQuery(fetcher, []));
    await waitFor(() => expect(result.current.data).toEqual({ n: 1 }));
    fail = true;
    // Awaiting the reload would fail the test if it rejected; the failure shows up in `error`
    // instead, with the earlier data kept.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: { n: 1 }, error: '读不到', loading: false });
    fail = false;
    await act(() => result.current.reload());
    expect(result.current.error).toBeNull();
  });

  it('requests again only when the JSON text of the keys changes, and always runs the newest fetcher', async () => {
    installFakeBridge();
    const seen: string[] = [];
    // The key object is a new one on each render, so comparing by identity would request again
    // every time. The fetcher is new as well and closes over its own `page`.
    const { rerender } = renderHook(({ page }: { page: number }) => useMaterialQuery(async () => seen.push(`p${page}`), [{ page }]), {
      initialProps: { page: 0 },
    });
    await waitFor(() => expect(seen).toEqual(['p0']));
    // Same JSON text, so no request is expected; the change to page 1 then adds "p1" alone, which
    // also shows that the newest fetcher ran.
    rerender({ page: 0 });
    rerender({ page: 1 });
    await waitFor(() => expect(seen).toEqual(['p0', 'p1']));
  });
});
