/*
 * Records the final sentences of speech recognition as JSON-lines files, one folder per account
 * and one file per session, and reads them back for listing, export, removal and expiry.
 * beginSession only notes a session in memory; the first non-blank appendFinal creates its file
 * with a meta line, and later calls append to it. Reading starts at files, which finds the paths;
 * readSession parses one path into a session, and the list, export and retention methods build on
 * these two. The map of active sessions decides which sentences are kept and which session remove
 * refuses, so beginSession must come before appendFinal.
 */
import { appendFileSync, readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { TranscriptSession, TranscriptSummary } from '../core/shared/recordTypes.js';
import { type Logger, createLogger } from '../core/logger.js';
import { fileStamp, pathInside, safeName, writeFileAtomic } from '../core/files.js';
import { OWNER_FILE, ownerOnlyFolder } from '../core/ownerOnly.js';
import { userText } from '../core/ipc.js';
import {
  TRANSCRIPT_RETENTION_DAYS,
  countChars,
  createFailureWarning,
  isTranscriptExpired,
  parseJsonLines,
  settingsPath,
} from './recordFiles.js';
import { EXPORT_CANCELLED, type ExportResult, type ShowSaveDialog, noSaveDialog } from './saveDialog.js';
import { buildParagraphs } from '../core/shared/paragraphRule.js';
import { type TranscriptLineView, type TranscriptParagraph, transcriptsToCsv, transcriptsToFullText } from './transcriptParagraphs.js';

/** First line of a session file. */
export interface TranscriptMeta {
  /**
   * readSession finds the header by this tag and not by its position in the file.
   */
  type: 'meta';
  /**
   * The id as the caller gave it, before safeName turns it into the folder name; readSession
   * answers the folder name instead.
   */
  accountId: string;
  accountName: string;
  startedAt: number;
}

/** One final sentence; `cut` only when the recogniser cut speech at its maximum length. */
export interface TranscriptLine {
  type: 'line';
  start: number;
  /**
   * The end of the sentence. readSession takes a session's endedAt from the last of these.
   */
  time: number;
  text: string;
  /**
   * Left out instead of written as false; readSession reads an absent value as false.
   */
  cut?: true;
}

export type { TranscriptSession, TranscriptSummary };

/**
 * A session under way. While nothing has been said it exists only here, so a silent session leaves
 * no file.
 */
interface ActiveSession {
  /**
   * Provisional until the file exists: createSessionFile may replace it with a suffixed id.
   */
  id: string;
  accountName: string;
  startedAt: number;
  accountFolder: string;
  /**
   * Set together with `created`, which is why appendFinal may treat it as a string afterwards.
   */
  filePath?: string;
  created: boolean;
}

export interface TranscriptRecorderOptions {
  /** The "transcript-records" folder; asked at each use, never at construction. */
  root: () => string;
  showSaveDialog?: ShowSaveDialog;
  /** Moves a file to the system trash. */
  moveToTrash?: (path: string) => Promise<void>;
  now?: () => number;
  logger?: Logger;
  /**
   * In days, counted from the start of a session. A value that is not finite, such as Infinity,
   * turns the clean-up off.
   */
  retentionDays?: number;
}

/**
 * Bounds the search for a free name, so the last one tried is the base with "-1000".
 */
const MAX_SAME_SECOND_SESSIONS = 1_000;

/** The system trash (recycle bin), from where the user can restore the file. */
export async function moveToSystemTrash(path: string): Promise<void> {
  // Loaded on the first removal, not with this module. `glob: false` makes the package take the
  // path literally; otherwise characters such as `[` or `*` in it would act as a pattern.
  const { default: trash } = await import('trash');
  await trash(path, { glob: false });
}

/** Keeps what the host said while speech recognition ran: one JSON-lines file per session. */
export class TranscriptRecorder {
  private readonly options: TranscriptRecorderOptions;
  private readonly logger: Logger;
  /**
   * Keyed by the account id as given, so an account has at most one session at a time.
   */
  private readonly active = new Map<string, ActiveSession>();
  /**
   * Undefined until the settings file is first consulted; after that the cached value answers.
   */
  private enabled: boolean | undefined;
  private readonly writeWarning;

  constructor(options: TranscriptRecorderOptions) {
    this.options = options;
    this.logger = options.logger ?? createLogger('话术记录');
    this.writeWarning = createFailureWarning((text, error) => this.logger.warn(text, error), '写入话术记录失败：');
  }

  /**
   * Gives session starts and the expiry check their time; sentence times come from the caller
   * instead.
   */
  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private root(): string {
    return this.options.root();
  }

  /**
   * Recording is on unless the settings hold exactly `enabled: false`. No file, broken JSON, `{}`
   * and `{"enabled":0}` all mean on, and the answer is cached until setEnabled changes it.
   */
  isEnabled(): boolean {
    if (this.enabled === undefined) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(settingsPath(this.root()), 'utf8'));
        this.enabled = !(typeof parsed === 'object' && parsed !== null && (parsed as { enabled?: unknown }).enabled === false);
      } catch {
        this.enabled = true;
      }
    }
    return this.enabled;
  }

  /**
   * Writes the switch and answers the value now in force: the previous one when the write
   * failed, since that is what the next start of the app would read again.
   */
  setEnabled(enabled: boolean): boolean {
    // Only a true boolean switches on; a string such as 'true' counts as off.
    const value = enabled === true;
    try {
      const root = this.root();
      ownerOnlyFolder(root);
      writeFileSync(settingsPath(root), JSON.stringify({ enabled: value }), 'utf8');
    } catch (error) {
      this.logger.warn('保存话术记录开关失败：', error);
      return this.isEnabled();
    }
    // Assigned after the write has succeeded. Set any earlier, the catch branch would answer the
    // new value although the file still holds the old one.
    this.enabled = value;
    this.logger.info(value ? '已开启话术记录' : '已关闭话术记录（已记录的内容保留）');
    return value;
  }

  /**
   * The switch is read here and not for each sentence, so a change takes effect with the next
   * session.
   */
  beginSession(accountId: string, accountName: string): void {
    // Comes before the switch is checked, so an earlier session of the account ends even when no
    // new one begins.
    this.endSession(accountId);
    if (!this.isEnabled()) return;
    this.purgeExpired();
    const startedAt = this.now();
    this.active.set(accountId, {
      id: fileStamp(startedAt),
      accountName: String(accountName ?? ''),
      startedAt,
      accountFolder: safeName(accountId),
      created: false,
    });
  }

  /**
   * Drops blank text and sentences of accounts without a session. A failed write is reported and
   * not thrown, and the session stays active, so the next sentence tries again, creating the file
   * if that was the step that failed.
   */
  appendFinal(accountId: string, text: string, start: number, end: number, cut: boolean): void {
    const session = this.active.get(accountId);
    if (!session || typeof text !== 'string' || text.trim() === '') return;
    try {
      if (!session.created) this.createSessionFile(accountId, session);
      const line: TranscriptLine = { type: 'line', start, time: end, text, ...(cut === true ? { cut: true as const } : {}) };
      // JSON.stringify escapes line breaks inside the text, so a sentence stays on one line. The
      // synchronous append keeps sentences in the order of the calls, which readSession needs for
      // endedAt.
      appendFileSync(session.filePath as string, `${JSON.stringify(line)}\n`, OWNER_FILE);
      this.writeWarning.succeeded();
    } catch (error) {
      this.writeWarning.failed(error);
    }
  }

  /**
   * Creates the file exclusively: two sessions begun in the same second derive the same id,
   * and the later one takes a "-2", "-3" … suffix instead of overwriting the earlier.
   */
  private createSessionFile(accountId: string, session: ActiveSession): void {
    const folder = pathInside(this.root(), session.accountFolder);
    ownerOnlyFolder(folder);
    const base = fileStamp(session.startedAt);
    const meta: TranscriptMeta = { type: 'meta', accountId, accountName: session.accountName, startedAt: session.startedAt };
    // With the base and "-2" already taken, n runs through 1, 2 and 3, and the third write
    // succeeds as "-3".
    for (let n = 1; n <= MAX_SAME_SECOND_SESSIONS; n++) {
      const id = n === 1 ? base : `${base}-${n}`;
      const filePath = pathInside(folder, `${id}.jsonl`);
      try {
        // The `wx` flag makes creation and the check for an existing file one step: a taken name
        // fails with EEXIST and its content stays untouched.
        writeFileSync(filePath, `${JSON.stringify(meta)}\n`, { ...OWNER_FILE, flag: 'wx' });
      } catch (error) {
        // Only a taken name is worth another suffix. Other errors, such as a full disk, go up to
        // appendFinal, which reports them.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      // Stored only after the write, so a failure leaves `created` false. remove compares this id,
      // so it has to be the suffixed one that the file bears.
      session.id = id;
      session.filePath = filePath;
      session.created = true;
      return;
    }
    throw new Error(`too many sessions in one second: ${base}`);
  }

  /**
   * Nothing needs flushing, since each sentence was written when it came. An account without a
   * session is no error.
   */
  endSession(accountId: string): void {
    this.active.delete(accountId);
  }

  /** The session files, of one account or of all, with the folder each lies in. */
  files(accountId?: string): { folder: string; path: string }[] {
    let root: string;
    try {
      root = this.root();
    } catch {
      return [];
    }
    let folders: string[];
    if (accountId !== undefined) {
      // The folder need not exist: reading it then fails in the loop below and the result is
      // empty.
      folders = [safeName(accountId)];
    } else {
      try {
        // Only directories count as accounts; loose files in the root are passed over.
        folders = readdirSync(root, { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => entry.name);
      } catch {
        return [];
      }
    }
    const found: { folder: string; path: string }[] = [];
    for (const folder of folders) {
      try {
        const dir = pathInside(root, folder);
        for (const name of readdirSync(dir)) {
          // Paths come in directory order, so callers that need an order sort the sessions
          // themselves.
          if (name.endsWith('.jsonl')) found.push({ folder, path: join(dir, name) });
        }
      } catch {
        // An unreadable folder contributes nothing.
      }
    }
    return found;
  }

  /**
   * The session of one file; null when the file cannot be read or has no usable header. A
   * damaged line (one that does not parse, or a sentence without a numeric time or a text) is
   * skipped with one warning for the file: the rest of the broadcast still counts.
   */
  readSession(accountFolder: string, filePath: string): TranscriptSession | null {
    let text: string;
    try {
      text = readFileSync(filePath, 'utf8');
    } catch (error) {
      this.logger.warn(`读取话术记录失败：${filePath}`, error);
      return null;
    }
    let damaged = 0;
    const records = parseJsonLines(text, () => {
      damaged += 1;
    });
    const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
    const meta = records.find((record) => isRecord(record) && record.type === 'meta') as Record<string, unknown> | undefined;
    const startedAt = meta?.startedAt;
    // Without a start time the session could be neither sorted nor tested for expiry, so the whole
    // file is given up.
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) {
      this.logger.warn(`读取话术记录失败：${filePath}`, new Error('没有可用的开头一行（场次信息）'));
      return null;
    }
    const lines: TranscriptLineView[] = [];
    for (const record of records) {
      // Records of another type are passed over without counting as damaged.
      if (!isRecord(record) || record.type !== 'line') continue;
      const { time, start, text: said } = record;
      // The finite check matters even for parsed JSON: a number such as 1e999 parses to Infinity.
      if (typeof time !== 'number' || !Number.isFinite(time) || typeof said !== 'string') {
        damaged += 1;
        continue;
      }
      // A sentence without a usable start is kept and shrinks to its end moment, instead of
      // counting as damaged.
      lines.push({ start: typeof start === 'number' && Number.isFinite(start) ? start : time, time, text: said, cut: record.cut === true });
    }
    if (damaged > 0) this.logger.warn(`话术记录有 ${damaged} 行读不出，已跳过：${filePath}`);
    // A header without sentences still makes a session: count 0, and endedAt equal to startedAt.
    return {
      accountId: accountFolder,
      id: basename(filePath).replace(/\.jsonl$/, ''),
      accountName: typeof meta?.accountName === 'string' ? meta.accountName : '',
      startedAt,
      endedAt: lines.length > 0 ? lines[lines.length - 1].time : startedAt,
      count: lines.length,
      chars: countChars(lines),
      lines,
    };
  }

  /**
   * Parses the files anew on each call; nothing is cached, so sentences just appended are
   * included.
   */
  private readAll(accountId?: string): TranscriptSession[] {
    return this.files(accountId)
      .map(({ folder, path }) => this.readSession(folder, path))
      .filter((session): session is TranscriptSession => session !== null);
  }

  /** Session summaries, newest first. */
  list(accountId?: string): TranscriptSummary[] {
    return this.readAll(accountId)
      .map(({ lines: _lines, ...summary }) => summary)
      .sort((a, b) => b.startedAt - a.startedAt);
  }

  /**
   * A path that cannot be built and a session that cannot be read both answer null.
   */
  get(accountId: string, id: string): { session: TranscriptSummary; paragraphs: TranscriptParagraph[] } | null {
    let path: string;
    const folder = safeName(accountId);
    try {
      path = pathInside(this.root(), folder, `${safeName(id)}.jsonl`);
    } catch {
      return null;
    }
    const session = this.readSession(folder, path);
    if (!session) return null;
    const { lines, ...summary } = session;
    return { session: summary, paragraphs: buildParagraphs(lines) };
  }

  /** Sessions with sentences that overlap [from, to], oldest first. */
  sessionsBetween(accountId: string, from: number, to: number): TranscriptSession[] {
    // A session from 100 to 200 matches a range of 200 to 300, as the end is inclusive, but not
    // one of 50 to 100, since it must start before `to`.
    return this.readAll(accountId)
      .filter((session) => session.count > 0 && session.startedAt < to && session.endedAt >= from)
      .sort((a, b) => a.startedAt - b.startedAt);
  }

  /**
   * Without `ids` every session is wanted, while an empty array wants none and ends in the message
   * that there is nothing to export.
   */
  async export(accountId: string | undefined, ids: string[] | undefined, format: string): Promise<ExportResult> {
    const wanted = Array.isArray(ids) ? new Set(ids.map(String)) : undefined;
    // An empty account id means all accounts here; files itself would take it as the name of one
    // folder.
    const sessions = this.files(accountId || undefined)
      .filter(({ path }) => !wanted || wanted.has(basename(path).replace(/\.jsonl$/, '')))
      .map(({ folder, path }) => this.readSession(folder, path))
      .filter((session): session is TranscriptSession => session !== null && session.count > 0)
      .sort((a, b) => a.startedAt - b.startedAt);
    const count = sessions.reduce((sum, session) => sum + session.count, 0);
    if (count === 0) return { ok: false, count: 0, message: '没有可导出的话术' };
    // Any format other than 'csv' gives the text form.
    const csv = format === 'csv';
    const name = sessions.length === 1 ? `直播话术-${sessions[0].id}` : `直播话术-${sessions.length}场`;
    const showSaveDialog = this.options.showSaveDialog ?? noSaveDialog;
    const answer = await showSaveDialog({
      title: '导出话术记录',
      defaultPath: `${name}.${csv ? 'csv' : 'txt'}`,
      filters: [csv ? { name: 'CSV 表格', extensions: ['csv'] } : { name: '全文（文本）', extensions: ['txt'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, count, message: EXPORT_CANCELLED };
    try {
      // Both writers keep the order of the array, so the sort above is what puts the oldest
      // session first.
      writeFileAtomic(answer.filePath, csv ? transcriptsToCsv(sessions) : transcriptsToFullText(sessions));
    } catch (error) {
      this.logger.error('导出话术记录失败：', error);
      return { ok: false, count, message: userText(error, '写入文件失败，请换一个位置再试') };
    }
    this.logger.success(`话术记录已导出：${answer.filePath}（${sessions.length} 场 ${count} 句）`);
    return { ok: true, path: answer.filePath, count };
  }

  async remove(accountId: string, id: string): Promise<{ ok: boolean; message?: string }> {
    // If the file of a running session went away, the next append would create it again without a
    // meta line, and readSession would reject it.
    if (this.active.get(accountId)?.id === id) {
      return { ok: false, message: '这一场还在记录中，停止语音识别后再删除' };
    }
    try {
      const path = pathInside(this.root(), safeName(accountId), `${safeName(id)}.jsonl`);
      // The trash quietly accepts a missing file; a removal that moved nothing is a failure.
      statSync(path);
      await (this.options.moveToTrash ?? moveToSystemTrash)(path);
      return { ok: true };
    } catch (error) {
      this.logger.warn('删除话术记录失败：', error);
      // ENOENT, as statSync throws it for a path that does not exist, gets a message of its own.
      const missing = (error as { code?: unknown } | null)?.code === 'ENOENT';
      return { ok: false, message: missing ? '这一场话术记录不存在' : userText(error, '删除话术记录失败，详情已写入日志') };
    }
  }

  /**
   * Runs at the start of each recorded session and parses every file of every account to learn its
   * age.
   */
  purgeExpired(): void {
    const days = this.options.retentionDays ?? TRANSCRIPT_RETENTION_DAYS;
    if (!Number.isFinite(days)) return;
    const now = this.now();
    for (const { folder, path } of this.files()) {
      const session = this.readSession(folder, path);
      // A file that cannot be read is kept, because its age is unknown.
      if (!session || !isTranscriptExpired(session.startedAt, now, days)) continue;
      try {
        // Deletes for good, whereas remove goes through the trash.
        unlinkSync(path);
        this.logger.info(`已清理过期话术记录：${basename(path)}`);
      } catch {
        // Retention is best effort.
      }
    }
  }
}
