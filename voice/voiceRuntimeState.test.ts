/*
 * Checks the voice runtime record from its creation through the pushed copy and its throttling to
 * the log and transcript lists it carries. Times come from `T0` or a settable `now`, so ids and
 * timestamps can be compared exactly. The list helpers return the resulting list, and the tests
 * feed it into the next call.
 */
import { describe, expect, it } from 'vitest';
import { type VoiceRuntimeState, createEmptyRuntimeState } from './shared/voiceRuntimeRecord.js';
import {
  StateBroadcaster,
  appendLog,
  attachHit,
  buildRuntimeState,
  createLogItem,
  shouldBroadcast,
  updateTranscriptTaskStatus,
  upsertTranscript,
} from './voiceRuntimeState.js';

const T0 = 1_700_000_000_000;

describe('runtime state record', () => {
  it('starts empty for the default account, with nothing scheduled, in a record of its own', () => {
    const state = createEmptyRuntimeState(undefined, T0);
    expect(state).toMatchObject({ accountId: 'default', running: false, audioStatus: 'idle', asrStatus: 'idle', sessionId: null, updatedAt: T0 });
    // Beyond the off switches and zero bounds, every id and time is unset: nothing pending, nothing past.
    const { mode, enabled, waitingForCandidate, minIntervalSeconds, maxIntervalSeconds, ...unset } = state.scheduler;
    expect([mode, enabled, waitingForCandidate, minIntervalSeconds, maxIntervalSeconds]).toEqual(['voice', false, false, 0, 0]);
    // The leftover fields are compared as a whole, so a further scheduler field that starts with a
    // value fails here.
    expect(unset).toEqual({ currentIntervalSeconds: null, lastExecutionAt: null, nextEligibleAt: null, activeTaskId: null, pendingTaskId: null });
    // The service changes its record in place, so a restart must not inherit the last run's scheduler.
    state.scheduler.enabled = true;
    expect(createEmptyRuntimeState(undefined, T0).scheduler.enabled).toBe(false);
  });

  it('builds the pushed record from fresh values and copies the lists it carries', () => {
    const state: VoiceRuntimeState = { ...createEmptyRuntimeState('acc', T0), running: false, modelLabel: '旧模型' };
    // Stored as on while the record is not running, so the `enabled: false` expected below can
    // only come from the build step.
    state.scheduler.enabled = true;
    state.transcripts = upsertTranscript([], { segmentId: 's1', text: '一号链接', status: 'partial', time: T0 });
    state.transcripts = attachHit(state.transcripts, 's1', { ruleId: 'r', ruleName: '一号', keyword: '一号链接', productId: 1, priority: 0 });
    // Through the build, milliseconds become seconds (30_000 to 30), `inputRms` keeps three
    // decimals (0.012345 to 0.012), `backlogSeconds` keeps one (1.26 to 1.3), and `updatedAt`
    // takes `now`.
    const inputs = { interval: [30_000, 45_000] as [number, number], activeTaskId: 'c1', candidates: [], inputRms: 0.012345, backlogSeconds: 1.26, modelLabel: '', now: T0 + 9 };

    const stopped = buildRuntimeState(state, inputs);
    expect(stopped.scheduler).toMatchObject({ enabled: false, minIntervalSeconds: 30, maxIntervalSeconds: 45, activeTaskId: 'c1' });
    expect(stopped.latencies).toMatchObject({ inputRms: 0.012, backlogSeconds: 1.3 });
    expect([stopped.modelLabel, stopped.updatedAt]).toEqual(['旧模型', T0 + 9]);

    const running = buildRuntimeState({ ...state, running: true }, { ...inputs, activeTaskId: null, modelLabel: 'paraformer' });
    expect(running.scheduler).toMatchObject({ enabled: true, activeTaskId: null });
    expect(running.modelLabel).toBe('paraformer');
    // The spread above shares `transcripts` with `state`, so this push would show up there if the
    // build copied only the outer list and not each item's `hits`.
    running.transcripts[0].hits.push({ ruleId: 'x', ruleName: 'x', keyword: 'x', productId: 2, priority: 0 });
    expect(state.transcripts[0].hits).toHaveLength(1);
  });

  it('pushes on a tick only 300 ms after the last push of either kind', () => {
    // The bound is inclusive: 299 ms after the last push is too early and 300 ms is enough. Null
    // means no push yet and passes at once.
    expect([shouldBroadcast(T0, null), shouldBroadcast(T0 + 299, T0), shouldBroadcast(T0 + 300, T0)]).toEqual([true, false, true]);
    let now = T0;
    const sent: number[] = [];
    const broadcaster = new StateBroadcaster(() => createEmptyRuntimeState('acc', now), (state) => sent.push(state.updatedAt), () => now);
    // This push starts the 300 ms gap, so the ticks at 100 and 200 are refused. The tick at 300
    // starts it anew, which holds back 400 and 500.
    broadcaster.broadcast();
    const ticks = [100, 200, 300, 400, 500, 600].map((at) => {
      now = T0 + at;
      return broadcaster.tick();
    });
    // A running service pushes every second 200 ms tick even when nothing changed.
    expect([ticks, sent.map((at) => at - T0)]).toEqual([[false, false, true, false, false, true], [0, 300, 600]]);
  });
});

describe('run log and transcript list', () => {
  it('keeps the 150 newest log lines with ids of time and five base-36 characters', () => {
    let logs = Array.from({ length: 150 }, (_, i) => createLogItem('info', `第 ${i} 行`, T0 + i, () => 0.5));
    expect(logs[0].id).toBe(`${T0}-iiiii`);
    logs = appendLog(logs, createLogItem('success', '第 150 行', T0 + 150));
    expect([logs.length, logs[0].message, logs[149].message, logs[149].level]).toEqual([150, '第 1 行', '第 150 行', 'success']);
  });

  it('keeps the 20 newest segments', () => {
    // Numbers 0 to 20 make 21 segments, one over the limit, so seg-0 falls out.
    let list = upsertTranscript([], { segmentId: 'seg-0', text: 'a', status: 'partial', time: T0 });
    for (let i = 1; i <= 20; i++) list = upsertTranscript(list, { segmentId: `seg-${i}`, text: 'a', status: 'partial', time: T0 + i });
    expect([list.length, list[0].id, list[19].id]).toEqual([20, `seg-1-${T0 + 1}`, `seg-20-${T0 + 20}`]);
  });

  it('never shortens a text or lowers a status, and marks popups on items still listed', () => {
    // Text and status are settled independently: the third step lengthens the text but stays
    // 'stable', and the fourth raises the status to 'final' while its shorter text is ignored.
    const steps = [
      { text: '讲解一号', status: 'partial' },
      { text: '讲解一号链接', status: 'stable' },
      { text: '讲解一号链接呢', status: 'partial' },
      { text: '讲解一号', status: 'final' },
      { text: '', status: 'stable' },
    ] as const;
    let list = upsertTranscript([], { segmentId: 's', ...steps[0], time: T0 });
    const seen = [[list[0].text, list[0].status]];
    for (const step of steps.slice(1)) {
      list = upsertTranscript(list, { segmentId: 's', ...step, time: T0 + 1 });
      seen.push([list[0].text, list[0].status]);
    }
    expect(seen).toEqual([
      ['讲解一号', 'partial'],
      ['讲解一号链接', 'stable'],
      ['讲解一号链接呢', 'stable'],
      ['讲解一号链接呢', 'final'],
      ['讲解一号链接呢', 'final'],
    ]);
    // The later updates carried T0 + 1, but the item keeps the time it was first added with.
    expect(list[0].time).toBe(T0);

    list = attachHit(list, 's', { ruleId: 'r', ruleName: '一号', keyword: '一号链接', productId: 1, priority: 2 });
    expect(list[0]).toMatchObject({ taskStatus: 'pending', hits: [{ ruleId: 'r', ruleName: '一号', keyword: '一号链接', productId: 1, priority: 2 }] });
    list = updateTranscriptTaskStatus(list, 's', 'success');
    expect(list[0].taskStatus).toBe('success');
    // A segment can drop off the bounded list before its popup ends, so an unknown id must leave
    // the list as it was.
    expect(updateTranscriptTaskStatus(list, 'gone', 'failed')).toEqual(list);
  });
});
