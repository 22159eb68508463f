import { z } from 'zod';
import { accountIdArg, defineChannelArguments, finiteArg, lineArg, optionalArg, recordArg, textArg, wholeArg } from '../core/channelArguments.js';
import { TRANSCRIPT_EXPORT_FORMATS, type ExportResult, type TranscriptExportFormat, type TranscriptParagraph, type TranscriptSummary } from '../core/shared/recordTypes.js';
import type { DebugMediaAnswer, GoodsReadingState, VoiceGoodsItem } from '../core/shared/voiceAnswers.js';
import type { VoiceConfigInput } from './shared/voiceConfig.js';
import type { VoiceRule } from './shared/voiceRule.js';
import type { VoiceSettings } from './shared/voiceSettings.js';
import type { ModelState } from './shared/modelState.js';
import type { VoiceRuntimeState } from './shared/voiceRuntimeRecord.js';

/** A recorded broadcast without its sentences. */
export type TranscriptSessionSummary = TranscriptSummary;
/** Sentences of a recorded broadcast joined into timed paragraphs. */
export type TranscriptParagraphView = TranscriptParagraph;
export type TranscriptExportAnswer = ExportResult;

export type PickWavAnswer = { ok: boolean; path?: string; message: string };

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** The current state while downloading, else the state found on disk. */
    'models:status': () => ModelState;
    /** The state once the download has ended; progress arrives on "models:state" meanwhile. */
    'models:download': () => ModelState;
    /** The state at the moment of the request. */
    'models:cancel': () => ModelState;

    /** True when the voice popup runs; false without a session, on failure or when another start is under way. */
    'tasks:voice:start': (accountId: string, config: VoiceConfigInput) => boolean;
    /** True; false without a session. */
    'tasks:voice:stop': (accountId: string) => boolean;
    /** True when the popup ran and was not paused. */
    'tasks:voice:pause': (accountId: string) => boolean;
    /** True when the popup ran and was paused. */
    'tasks:voice:resume': (accountId: string) => boolean;
    /** Rules act at once, a new interval from the next draw. */
    'tasks:voice:updateConfig': (accountId: string, partial: VoiceConfigInput) => void;
    /** Base64 of 16-bit little-endian mono samples; used only while the source is the microphone. */
    'tasks:voice:audioFrame': (accountId: string, base64: string, sampleRate?: number) => void;
    /** The console's goods list; empty without a session or on failure. Its progress and end arrive on "tasks:voice:goodsReading". */
    'tasks:voice:listGoods': (accountId: string) => VoiceGoodsItem[];
    /** Ends the account's goods reading under way; it answers what it read so far. False when none runs. */
    'tasks:voice:cancelGoods': (accountId: string) => boolean;
    /** Opens a file dialog and plays the chosen WAV file into recognition. */
    'tasks:voice:pickWav': (accountId: string) => PickWavAnswer;
    /** True when the text is being played in as recognised speech (development runs only). */
    'tasks:voice:debugText': (accountId: string, text: string) => boolean;
    /** Runs a development media fault on the console page. */
    'tasks:voice:debugMedia': (accountId: string, action: string, options?: { durationMs?: number }) => DebugMediaAnswer;

    'tasks:voice:transcriptGetEnabled': () => boolean;
    /** The value in force afterwards: the previous one when it could not be saved. */
    'tasks:voice:transcriptSetEnabled': (enabled: boolean) => boolean;
    /** Newest first. */
    'tasks:voice:transcriptList': (accountId?: string) => TranscriptSessionSummary[];
    'tasks:voice:transcriptGet': (
      accountId: string,
      id: string,
    ) => { session: TranscriptSessionSummary; paragraphs: TranscriptParagraphView[] } | null;
    'tasks:voice:transcriptExport': (accountId: string, ids: string[] | undefined, format: TranscriptExportFormat) => TranscriptExportAnswer;
    'tasks:voice:transcriptRemove': (accountId: string, id: string) => { ok: boolean; message?: string };
  }
  interface EventSignatures {
    'models:state': [state: ModelState];
    /** The whole voice state, at most every 300 ms unless pushed at once. */
    'tasks:voice:state': [state: VoiceRuntimeState];
    /** The account whose voice popup stopped or failed to start. */
    'tasks:voice:stoppedEvent': [accountId: string];
    /** A goods reading of the account's console: its progress about twice a second, then how it ended. */
    'tasks:voice:goodsReading': [accountId: string, state: GoodsReadingState];
  }
}

const voiceConfig = z.object({
  scheduler: z.object({ interval: z.array(finiteArg).max(2).nullish() }).passthrough().nullish(),
  rules: z.array(recordArg<Partial<VoiceRule>>()).max(5_000).nullish(),
  settings: recordArg<Partial<VoiceSettings>>().nullish(),
}).passthrough();
const sessionId = lineArg(100).min(1);

defineChannelArguments({
  'models:status': z.tuple([]),
  'models:download': z.tuple([]),
  'models:cancel': z.tuple([]),
  'tasks:voice:start': z.tuple([accountIdArg, voiceConfig]),
  'tasks:voice:stop': z.tuple([accountIdArg]),
  'tasks:voice:pause': z.tuple([accountIdArg]),
  'tasks:voice:resume': z.tuple([accountIdArg]),
  'tasks:voice:updateConfig': z.tuple([accountIdArg, voiceConfig]),
  // A frame is a fraction of a second of 16-bit audio; four megabytes is far above any.
  'tasks:voice:audioFrame': z.tuple([accountIdArg, z.string().max(4 * 1024 * 1024), optionalArg(wholeArg(8_000, 192_000))]),
  'tasks:voice:listGoods': z.tuple([accountIdArg]),
  'tasks:voice:cancelGoods': z.tuple([accountIdArg]),
  'tasks:voice:pickWav': z.tuple([accountIdArg]),
  'tasks:voice:debugText': z.tuple([accountIdArg, textArg(2_000)]),
  'tasks:voice:debugMedia': z.tuple([accountIdArg, lineArg(50), optionalArg(z.object({ durationMs: optionalArg(finiteArg) }).passthrough())]),
  'tasks:voice:transcriptGetEnabled': z.tuple([]),
  'tasks:voice:transcriptSetEnabled': z.tuple([z.boolean()]),
  'tasks:voice:transcriptList': z.tuple([optionalArg(accountIdArg)]),
  'tasks:voice:transcriptGet': z.tuple([accountIdArg, sessionId]),
  'tasks:voice:transcriptExport': z.tuple([accountIdArg, optionalArg(z.array(sessionId).max(10_000)), z.enum(TRANSCRIPT_EXPORT_FORMATS)]),
  'tasks:voice:transcriptRemove': z.tuple([accountIdArg, sessionId]),
});
