import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, recordArg } from '../core/channelArguments.js';
import type { ExportResult } from '../core/recordTypes.js';
import type { CommentMarker, CommentRecord } from '../tasks/commentRecorder.js';
import type { ReviewEvent } from '../tasks/reviewEventRecorder.js';
import type { ReviewReport } from './reviewReport.js';
import type { ReviewSummary } from './reviewSummaryStore.js';

declare module '../core/channelTypes.js' {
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
  'review:comments': z.tuple([accountIdArg, finiteArg, finiteArg]),
  'review:exportComments': z.tuple([accountIdArg, finiteArg, finiteArg]),
  'review:summaryGet': z.tuple([accountIdArg, sessionKey]),
  'review:summarySave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:commentAnalysisGet': z.tuple([accountIdArg, sessionKey]),
  'review:commentAnalysisSave': z.tuple([accountIdArg, sessionKey, recordArg<ReviewSummary>()]),
  'review:reportOfRoom': z.tuple([roomId]),
});
