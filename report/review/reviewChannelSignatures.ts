/**
 * The channels the live review reads and writes: the review records, the stored AI texts, the
 * rooms and their stored review data, and a room's sales talk. Every type here needs no Node, so
 * the interface types its calls from these declarations.
 */
import { z } from 'zod';
import { accountIdArg, defineChannelArguments, lineArg, optionalArg, recordArg, timeArg } from '../../core/channelArguments.js';
import type { CommentMarker, CommentRecord, ExportResult, ReviewEvent } from '../../core/shared/recordTypes.js';
import type { KnownRoom } from '../shared/knownRooms.js';
import type { ReportResult, ReviewReport, ReviewSummary } from '../shared/reportTypes.js';
import type { ReviewCompassResult, RoomCompassData } from '../shared/roomCompass.js';
import type { SalesTalkData } from '../shared/salesReview.js';

declare module '../../core/channelTypes.js' {
  interface RequestSignatures {
    /**
     * False for an empty key; true without writing when the key is the account's key already;
     * otherwise whether the shop event was written (false while transcript recording is off).
     */
    'review:markShop': (accountId: string, shopKey: string) => boolean;
    /** Every review event of the account, oldest first. */
    'review:events': (accountId: string) => ReviewEvent[];
    'review:commentMarkers': (accountId: string) => CommentMarker[];
    /** The account's comment records with from ≤ time ≤ to (ms), oldest first. */
    'review:comments': (accountId: string, from: number, to: number) => CommentRecord[];
    /** `{ok: false, count: 0, message: "还没有记录到评论"}` for an empty window; "已取消" when the dialog was closed. */
    'review:exportComments': (accountId: string, from: number, to: number) => ExportResult;
    /** Null when none is stored, it cannot be read or its text is blank. */
    'review:summaryGet': (accountId: string, sessionKey: string) => ReviewSummary | null;
    /** False when the file could not be written. */
    'review:summarySave': (accountId: string, sessionKey: string, summary: ReviewSummary) => boolean;
    'review:commentAnalysisGet': (accountId: string, sessionKey: string) => ReviewSummary | null;
    'review:commentAnalysisSave': (accountId: string, sessionKey: string, summary: ReviewSummary) => boolean;
    /** The figures of the room's newest stored whole-broadcast capture; null without one or for a blank id. */
    'review:reportOfRoom': (roomId: string) => ReviewReport | null;

    // The "report:" channels answer their envelope and never reject: {ok: true, data} or {ok: false, error}.
    'report:knownRooms': () => ReportResult<KnownRoom[]>;
    /** The room's per-minute sales (live, else from a stored capture) and the talk of the accounts around them. */
    'report:salesTalk': (request: { roomId: string; accountId?: string; accountIds?: string[] }) => ReportResult<SalesTalkData>;
    /** The shop's own rooms that have a report snapshot, newest start first. */
    'report:reviewReportRooms': () => ReportResult<KnownRoom[]>;
    /** The stored records of the first 400 ids; blanks and repeats are skipped, nothing is requested. */
    'report:reviewCompassCached': (roomIds: string[]) => ReportResult<Record<string, RoomCompassData>>;
    /** The room's review data: the stored record while final, else read anew; dashboard failures become the notice. */
    'report:reviewCompass': (request: { roomId: string; endedAt?: number; refresh?: boolean; part?: string }) => ReportResult<ReviewCompassResult>;
  }
}

// Session keys are "account:" and a local stamp, or a shop key with a stamp.
const sessionKey = lineArg(300).min(1);
// Blank or malformed room ids are the service's to answer (null); only the form is bounded here.
const roomId = lineArg(40);

defineChannelArguments({
  'review:markShop': z.tuple([accountIdArg, lineArg(200)]),
  'review:events': z.tuple([accountIdArg]),
  'review:commentMarkers': z.tuple([accountIdArg]),
  'review:comments': z.tuple([accountIdArg, timeArg, timeArg]),
  'review:exportComments': z.tuple([accountIdArg, timeArg, timeArg]),
  'review:summaryGet': z.tuple([accountIdArg, sessionKey]),
  'review:summarySave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:commentAnalysisGet': z.tuple([accountIdArg, sessionKey]),
  'review:commentAnalysisSave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:reportOfRoom': z.tuple([roomId]),
  'report:knownRooms': z.tuple([]),
  // A blank room is the service's to answer ("先选一场"), as is a room id that is not one ("这场没对上罗盘场次").
  'report:salesTalk': z.tuple([z.object({ roomId: lineArg(100), accountId: optionalArg(z.union([z.literal(''), accountIdArg])), accountIds: optionalArg(z.array(accountIdArg).max(50)) })]),
  'report:reviewReportRooms': z.tuple([]),
  'report:reviewCompassCached': z.tuple([z.array(lineArg(100)).max(2000)]),
  'report:reviewCompass': z.tuple([z.object({ roomId: lineArg(100), endedAt: optionalArg(timeArg), refresh: optionalArg(z.boolean()), part: optionalArg(lineArg(40)) })]),
});
