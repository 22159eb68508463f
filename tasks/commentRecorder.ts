/*
 * Stores captured live messages as JSON lines and reads them back for markers, time ranges and CSV
 * export. A message is flattened by `toRecord` and appended to the file of its account's session.
 * That session is made at first use and keeps the switch, the path and a count for the rest of the
 * run; making the first one also clears out expired files. Markers and time ranges are read from
 * the files rather than from the session, so they cover earlier runs too. File errors end in the
 * log, in an empty list or in a failed export result.
 */
import { appendFileSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type Logger, createLogger } from '../core/logger.js';
import type { LiveMessage } from '../platforms/types.js';
import { pathInside, safeName, writeFileAtomic } from '../core/files.js';
import { userText } from '../core/ipc.js';
import { isCommentRecordEnabled, readCommentRecordSettings, writeCommentRecordEnabled } from './commentRecordSettings.js';
import { BOM, csvCell } from '../core/csv.js';
import { OWNER_FILE, ownerOnlyFolder } from '../core/ownerOnly.js';
import type { CommentRecordState } from './shared/liveTaskTypes.js';
import {
  COMMENT_RETENTION_DAYS,
  createFailureWarning,
  parseJsonLines,
  purgeExpiredRecordFiles,
  reviewEventFileName,
  utcStamp,
} from './recordFiles.js';
import { EXPORT_CANCELLED, type ExportResult, type ShowSaveDialog, noSaveDialog } from './saveDialog.js';

import type { CommentMarker, CommentRecord } from '../core/shared/recordTypes.js';

export type { CommentMarker, CommentRecord } from '../core/shared/recordTypes.js';

/**
 * What one account's recording needs during a run. An empty `filePath` means no path could be
 * worked out, and `count` rises just before the write is tried.
 */
interface RunSession {
  enabled: boolean;
  filePath: string;
  count: number;
}

/** The rest of a record file's name after "<account>-". */
export const FILE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.jsonl$/;

/**
 * For these types the message's own content is the text to keep; `contentOf` passes it on without
 * adding a phrase.
 */
const VIEWER_COMMENTS = new Set(['comment', 'wechat_channel_live_msg', 'taobao_comment', 'xiaohongshu_comment']);
/**
 * Turns a missing value into an empty string, where `String` alone would give the words
 * "undefined" or "null".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Undefined and '' differ here: a viewer comment without content gives undefined and its record
 * gets no `content` key, while an unlisted type gives '' and keeps the key. An order for product A
 * with status B reads 下单：A（B）.
 */
function contentOf(message: LiveMessage): string | undefined {
  switch (message.msg_type) {
    case 'room_enter':
      return '进入直播间';
    case 'room_like':
      return '点赞了直播间';
    case 'room_follow':
      return '关注了直播间';
    case 'subscribe_merchant_brand_vip':
      return `加入品牌会员：${text(message.content)}`;
    case 'live_order':
      return `下单：${text(message.product_title)}（${text(message.order_status)}）`;
    case 'ecom_fansclub_participate':
      return '加入粉丝团';
    default:
      if (VIEWER_COMMENTS.has(message.msg_type)) {
        return message.content === undefined || message.content === null ? undefined : String(message.content);
      }
      return '';
  }
}

/** The record stored for one captured message; `now` stands in for a message without a time. */
export function toRecord(message: LiveMessage, now: number): CommentRecord {
  // The time must be finite: JSON would store NaN as null, and `readRecords` skips a row whose
  // time is not a number.
  const record: CommentRecord = {
    time: typeof message.time === 'number' && Number.isFinite(message.time) ? message.time : now,
    type: text(message.msg_type),
    nickname: text(message.nick_name),
  };
  if ('user_id' in message && message.user_id !== undefined) record.userId = text(message.user_id);
  const content = contentOf(message);
  if (content !== undefined) record.content = content;
  const msgId = text(message.msg_id);
  if (msgId !== '') record.msgId = msgId;
  if (message.msg_type === 'live_order' && message.product_id !== undefined && message.product_id !== null) {
    record.productId = text(message.product_id);
  }
  return record;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The Chinese locale's default date-time form: 2025/1/5 09:03:07. */
export function chineseDateTime(time: number): string {
  // The getters use the machine's local time zone. `getMonth` counts from 0, so January comes back
  // as 0 and is written as 1.
  const d = new Date(time);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function commentsToCsv(records: readonly CommentRecord[]): string {
  // The cells must keep the order of the header below. A missing user id or content becomes an
  // empty cell, so later columns do not shift.
  const lines = records.map((record) =>
    [chineseDateTime(record.time), record.type, record.nickname, record.userId ?? '', record.content ?? '']
      .map(csvCell)
      .join(','),
  );
  return `${BOM}时间,类型,昵称,用户ID,内容\n${lines.map((line) => `${line}\n`).join('')}`;
}

export interface CommentRecorderOptions {
  /** The "comment-records" folder; asked at each use. */
  root: () => string;
  showSaveDialog?: ShowSaveDialog;
  now?: () => number;
  logger?: Logger;
  /**
   * Age in days after which files are purged; `COMMENT_RETENTION_DAYS` when left out.
   */
  retentionDays?: number;
}

/** Every captured comment and room event, one file per account and run of the application. */
export class CommentRecorder {
  private readonly options: CommentRecorderOptions;
  private readonly logger: Logger;
  private readonly sessions = new Map<string, RunSession>();
  private purged = false;
  private readonly writeWarning;

  constructor(options: CommentRecorderOptions) {
    this.options = options;
    this.logger = options.logger ?? createLogger('评论记录');
    this.writeWarning = createFailureWarning((message, error) => this.logger.warn(message, error), '写入评论记录失败：');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  dir(): string {
    return this.options.root();
  }

  /**
   * A failure is only logged. If the folder is then missing, the append in `record` fails too and
   * is reported through `writeWarning`.
   */
  private createFolder(): void {
    try {
      ownerOnlyFolder(this.dir());
    } catch (error) {
      this.logger.warn('创建评论记录目录失败：', error);
    }
  }

  /** The account's run session, made at its first use in this run. */
  session(accountId: string): RunSession {
    const existing = this.sessions.get(accountId);
    if (existing) return existing;
    this.purgeOnce();
    // Taken once per session, so all messages of an account in this run go to the same file.
    const stamp = utcStamp(this.now());
    // A throw below leaves the path empty. The session is kept all the same, and `record` then
    // reports a failure for an enabled account instead of writing.
    let filePath = '';
    let enabled = true;
    try {
      const dir = this.dir();
      enabled = isCommentRecordEnabled(readCommentRecordSettings(dir), accountId);
      // Ids come from outside: through the file-name rule and kept inside the folder.
      filePath = pathInside(dir, `${safeName(accountId)}-${stamp}.jsonl`);
    } catch (error) {
      this.logger.warn('创建评论记录目录失败：', error);
    }
    // A paused account gets no folder here; `setEnabled` creates it when recording is switched on.
    if (enabled && filePath) this.createFolder();
    const session: RunSession = { enabled, filePath, count: 0 };
    this.sessions.set(accountId, session);
    return session;
  }

  isEnabled(accountId: string): boolean {
    return this.session(accountId).enabled;
  }

  record(accountId: string, message: LiveMessage): void {
    try {
      const session = this.session(accountId);
      if (!session.enabled) return;
      const record = toRecord(message, this.now());
      session.count += 1;
      // Thrown so that a missing path takes the same warning route as a failed append.
      if (!session.filePath) throw new Error('comment-record folder unavailable');
      // JSON escapes line breaks inside a comment, so one record stays on one line. The
      // synchronous append keeps lines in the order of arrival.
      appendFileSync(session.filePath, `${JSON.stringify(record)}\n`, OWNER_FILE);
      this.writeWarning.succeeded();
    } catch (error) {
      this.writeWarning.failed(error);
    }
  }

  setEnabled(accountId: string, enabled: boolean): CommentRecordState {
    const session = this.session(accountId);
    // Only a real `true` switches recording on; any other value that arrives at run time counts as
    // off.
    session.enabled = enabled === true;
    // When saving fails the switch still holds for this run, because `record` looks at the session
    // and not at the settings file.
    try {
      writeCommentRecordEnabled(this.dir(), accountId, session.enabled);
    } catch (error) {
      this.logger.warn('保存评论记录开关失败：', error);
    }
    if (session.enabled) {
      this.createFolder();
      this.logger.info(`开始记录评论：${session.filePath}`);
    } else {
      this.logger.info('已暂停记录评论');
    }
    return this.getState(accountId);
  }

  getState(accountId: string): CommentRecordState {
    const { enabled, filePath, count } = this.session(accountId);
    return { enabled, filePath, count };
  }

  /** The account's files of all runs, oldest first. */
  files(accountId: string): string[] {
    try {
      const dir = this.dir();
      // The prefix alone is not enough: for account `a` it also matches
      // `a-b-2025-01-05T09-03-07.jsonl`. The rest of that name starts with `b-`, fails `FILE_TIME`
      // and is left out. The fixed-width time makes sorting by name the same as sorting by time.
      const prefix = `${safeName(accountId)}-`;
      return readdirSync(dir)
        .filter((name) => name.startsWith(prefix) && FILE_TIME.test(name.slice(prefix.length)))
        .sort()
        .map((name) => join(dir, name));
    } catch {
      return [];
    }
  }

  readRecords(files: readonly string[]): CommentRecord[] {
    const records: CommentRecord[] = [];
    for (const file of files) {
      let content: string;
      try {
        content = readFileSync(file, 'utf8');
      } catch (error) {
        // One unreadable file costs only its own records; the remaining files are still read.
        this.logger.warn(`读取评论记录失败：${basename(file)}`, error);
        continue;
      }
      for (const row of parseJsonLines(content)) {
        if (typeof row !== 'object' || row === null) continue;
        const raw = row as Record<string, unknown>;
        // Without a finite time a row can be neither sorted nor matched against a range, so it is
        // dropped. Other fields of a wrong type only become '' or are left out.
        if (typeof raw.time !== 'number' || !Number.isFinite(raw.time)) continue;
        const asText = (value: unknown) => (typeof value === 'string' ? value : '');
        const record: CommentRecord = {
          time: raw.time,
          type: asText(raw.type),
          nickname: asText(raw.nickname),
          ...(typeof raw.userId === 'string' ? { userId: raw.userId } : {}),
          content: asText(raw.content),
          ...(typeof raw.msgId === 'string' ? { msgId: raw.msgId } : {}),
          ...(typeof raw.productId === 'string' ? { productId: raw.productId } : {}),
        };
        records.push(record);
      }
    }
    // Array sort is stable: equal times keep file and line order.
    return records.sort((a, b) => a.time - b.time);
  }

  markers(accountId: string): CommentMarker[] {
    return this.readRecords(this.files(accountId)).map(({ time, type }) => ({ time, type }));
  }

  /**
   * Both ends count: from 1000 to 2000 keeps records at exactly 1000 and 2000.
   */
  between(accountId: string, from: number, to: number): CommentRecord[] {
    return this.readRecords(this.files(accountId)).filter((record) => record.time >= from && record.time <= to);
  }

  /** This run's records; read back from the run's file rather than held in memory. */
  async exportCsv(accountId: string): Promise<ExportResult> {
    const session = this.session(accountId);
    // With a count of 0 the run's file may not exist, so it is not read and no read warning is
    // logged.
    const records = session.count > 0 && session.filePath ? this.readRecords([session.filePath]) : [];
    return this.saveCsv(records, '评论记录', records.length);
  }

  async exportCsvBetween(accountId: string, from: number, to: number): Promise<ExportResult> {
    const records = this.between(accountId, from, to);
    return this.saveCsv(records, `评论记录-${reviewEventFileName(from)}`, records.length);
  }

  async saveCsv(records: readonly CommentRecord[], name: string, count: number): Promise<ExportResult> {
    // Refused before the dialog opens, so nobody picks a place for a file without rows.
    if (count === 0) return { ok: false, count: 0, message: '还没有记录到评论' };
    const showSaveDialog = this.options.showSaveDialog ?? noSaveDialog;
    const answer = await showSaveDialog({
      title: '导出评论记录',
      defaultPath: `${name}-${utcStamp(this.now())}.csv`,
      filters: [{ name: 'CSV 表格', extensions: ['csv'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, count, message: EXPORT_CANCELLED };
    try {
      writeFileAtomic(answer.filePath, commentsToCsv(records));
    } catch (error) {
      this.logger.error('导出评论记录失败：', error);
      return { ok: false, count, message: userText(error, '写入文件失败，请换一个位置再试') };
    }
    this.logger.success(`评论记录已导出：${answer.filePath}`);
    return { ok: true, path: answer.filePath, count };
  }

  purgeOnce(): void {
    if (this.purged) return;
    // Set before the purge, so a purge that throws is not tried again by this recorder.
    this.purged = true;
    const days = this.options.retentionDays ?? COMMENT_RETENTION_DAYS;
    let removed: string[];
    try {
      removed = purgeExpiredRecordFiles(this.dir(), this.now(), days);
    } catch {
      return;
    }
    if (removed.length > 0) this.logger.info(`已清理超过 ${days} 天的评论记录 ${removed.length} 个文件`);
  }
}
