/*
 * Runs the refill against scripted reads and answers instead of a real back end. The row helper
 * builds a review row with chosen gaps, and steps supplies the two functions the refill needs
 * while recording the requests and counting the reads. The tests then compare the order of
 * requests, the number of reads and the closing outcome. The room's end time is checked apart, in
 * two time zones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReviewSession, SessionMetrics, ShopReviewRow } from '../data/reviewTypes.js';
import { refillEndTime, refillMissingCompass, REFILL_NO_ORDERS, type CompassRequest } from './compassRefill.js';

const HOUR = 3_600_000;
/**
 * Nothing the sales check looks for is missing here: orders, amount and, because payUsers is a
 * number, the split as well.
 */
const complete: SessionMetrics = { payAmt: 100, orders: 2, payUsers: 2, newPayUsers: 1, oldPayUsers: 1 };
const qianchuan = { cost: 10, gmv: 30 };

/**
 * By default a row has a room but no figures, so it qualifies for both a sales and an ad request.
 * An object as room adds fields to the room; false leaves the row without one.
 */
function row(index: number, { metrics = {}, room = true, qc = false }: { metrics?: SessionMetrics; room?: boolean | Partial<KnownRoom>; qc?: boolean } = {}): ShopReviewRow {
  // A higher index is a day older: index 1 starts on 19 March 2026, 00:00 UTC. UTC keeps this
  // independent of the stubbed zone.
  const startedAt = Date.UTC(2026, 2, 20) - index * 24 * HOUR;
  const session: ReviewSession = {
    key: `default:${index}`, accountId: 'default', startedAt, endedAt: startedAt + HOUR, transcriptIds: [], events: [], commentTimes: [], shopKey: 'dev/店', shopFromEvents: true,
  };
  const knownRoom = room ? { roomId: `r${index}`, ...(typeof room === 'object' ? room : {}) } : null;
  return { session, room: knownRoom, report: null, compass: qc ? { roomId: `r${index}`, fetchedAt: 1, qianchuan } : null, metrics };
}

/**
 * Each entry of reads answers one loadRows call, and the last one repeats. The answer function
 * returns an Error to make a request fail.
 */
function steps(reads: ShopReviewRow[][], answer: (request: CompassRequest) => { notice?: string } | Error = () => ({})) {
  const sent: CompassRequest[] = [];
  let loads = 0;
  return {
    sent,
    // A function, because a plain property would keep the count of 0 it had when the object was
    // built.
    loads: () => loads,
    loadRows: async () => {
      // With no reads at all the index is -1, which yields undefined and leads to the throw below.
      const next = reads[Math.min(loads, reads.length - 1)];
      loads += 1;
      if (!next) throw new Error('读本机记录失败');
      return next;
    },
    requestCompass: async (request: CompassRequest) => {
      // Recorded before the answer is worked out, so failed requests count as sent too.
      sent.push(request);
      const result = answer(request);
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

describe('the refill of missing dashboard figures', () => {
  it('asks for the 5 newest of 7 rows lacking orders, then their ad figures, one request at a time, and reads the rows again', async () => {
    const rows = Array.from({ length: 7 }, (_, index) => row(index));
    const plan = steps([rows, rows]);
    let inFlight = 0;
    let most = 0;
    const outcome = await refillMissingCompass({
      loadRows: plan.loadRows,
      requestCompass: async (request) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The pause keeps a request open long enough for an overlapping one to raise most above 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        return plan.requestCompass(request);
      },
    });
    expect(plan.sent.map((request) => `${request.roomId}${request.part ? `:${request.part}` : ''}`)).toEqual([
      'r0', 'r1', 'r2', 'r3', 'r4', 'r0:qianchuan', 'r1:qianchuan', 'r2:qianchuan', 'r3:qianchuan', 'r4:qianchuan',
    ]);
    // Index 5 is the first ad request, after the five for sales.
    expect(plan.sent[5]).toMatchObject({ refresh: true, part: 'qianchuan' });
    expect([most, plan.loads(), outcome]).toEqual([1, 2, { rows, toast: REFILL_NO_ORDERS }]);
  });

  it('sends nothing and reads once when every row with a room has its sales, split and ad figures', async () => {
    // The room-less row cannot be asked for, and the last row has no payUsers, so its missing
    // split does not count as a gap.
    const rows = [row(0, { metrics: complete, qc: true }), row(1, { room: false }), row(2, { metrics: { payAmt: 1, orders: 1 }, qc: true })];
    const plan = steps([rows]);
    expect(await refillMissingCompass(plan)).toEqual({ rows, toast: null });
    expect([plan.sent, plan.loads()]).toEqual([[], 1]);
  });

  it('asks for the split of paying users and for ad figures alone, and says nothing once the orders are in', async () => {
    // The first row knows 3 paying users but not their split; the second lacks ad figures alone.
    // Both have orders and amount, hence no toast even though the second read brings nothing new.
    const before = [row(0, { metrics: { payAmt: 1, orders: 1, payUsers: 3 }, qc: true }), row(1, { metrics: complete })];
    const plan = steps([before, before]);
    expect(await refillMissingCompass(plan)).toEqual({ rows: before, toast: null });
    expect(plan.sent.map((request) => `${request.roomId}${request.part ? `:${request.part}` : ''}`)).toEqual(['r0', 'r1:qianchuan']);
  });

  it('passes over a failed request and tells the first notice of the answers when orders are still missing', async () => {
    const rows = [row(0), row(1), row(2)];
    // r0 fails in both rounds. The sales answer of r1 comes before any ad answer, so its notice is
    // the one shown; three sales and three ad requests make six.
    const plan = steps([rows, rows], (request) =>
      request.roomId === 'r0' ? new Error('网络异常') : { notice: request.part ? '千川还没打开' : '罗盘浏览器还没打开' },
    );
    expect(await refillMissingCompass(plan)).toEqual({ rows, toast: '罗盘浏览器还没打开' });
    expect(plan.sent).toHaveLength(6);
  });

  it('ends with the message of a failed read, before or after the requests', async () => {
    expect(await refillMissingCompass(steps([]))).toEqual({ rows: null, toast: '读本机记录失败' });
    const plan = steps([[row(0)]]);
    // The first read succeeds and the second rejects with a bare string. The rows already read are
    // dropped, and the string itself becomes the toast.
    plan.loadRows = vi.fn().mockResolvedValueOnce([row(0)]).mockRejectedValueOnce('磁盘满了');
    expect(await refillMissingCompass(plan)).toEqual({ rows: null, toast: '磁盘满了' });
  });
});

describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('the end a room is asked with, in %s', (zone) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('is the room\'s start plus its duration, else the session\'s end', () => {
    // Room times are in seconds: 20:00 plus 3600 gives 21:00, compared in milliseconds. The
    // fallback row's session ends on another day, so the two results cannot be confused.
    const start = new Date(2026, 2, 12, 20, 0).getTime() / 1000;
    const withRoom = row(0, { room: { start, duration: 3600 } });
    const withoutDuration = row(1, { room: { start } });
    expect([refillEndTime(withRoom), refillEndTime(withoutDuration)]).toEqual([new Date(2026, 2, 12, 21, 0).getTime(), withoutDuration.session.endedAt]);
  });
});
