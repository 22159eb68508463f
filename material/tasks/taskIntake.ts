/**
 * From picked files and pasted share links to queued tasks: each item checked, hashed or parsed,
 * its duplicate key looked up, and a task created for each new one.
 */
import { createHash } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { CHANGED_SINCE_GIVEN_MESSAGE, type GrantedFile, identityOf, openAsGranted, READ_FLAGS } from '../../core/fileGrants.js';
import type { Logger } from '../../core/logger.js';
import { optionsKey, PLATFORM_LABEL, type TaskOptions } from '../shared/materialDefinitions.js';
import type { MaterialDb } from '../store/materialDb.js';
import type { AddResult } from '../shared/materialTypes.js';
import { DEFAULT_BATCH_LIMIT, fileBaseName, nameLine, RELATIVE_PATH_MESSAGE, validateMediaFile } from '../shared/mediaIntake.js';
import { type LinkHostConfig, parseLink, splitLinkLines } from '../shared/shareLinks.js';


export const FILE_BATCH_MESSAGE = `一次最多 ${DEFAULT_BATCH_LIMIT} 个，超出的请分批添加`;
export const LINK_BATCH_MESSAGE = `一次最多 ${DEFAULT_BATCH_LIMIT} 条，超出的请分批添加`;
export const SAME_TEXT_DUPLICATE = '和本次添加的另一条重复';
/** Given for a path the window was not handed by a pick or a drop, and the library does not hold. */
export const NOT_GIVEN_MESSAGE = '这个文件不是在本窗口选择或拖进来的，请点「选择文件」重新添加';
const UNREADABLE_MESSAGE = '文件不存在或没有读取权限';
const NOT_A_FILE_MESSAGE = '不是文件';

/** The file the asking window was handed under this path by a file dialog or a drop, if any. */
export type GivenFile = (filePath: string) => GrantedFile | undefined;

/** The lower-case hexadecimal SHA-256 of an open file from its start, read as a stream. */
export async function hashOpenFile(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of handle.createReadStream({ start: 0, autoClose: false })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

export interface IntakeDeps {
  db: () => MaterialDb;
  logger: Logger;
  /** Which hosts identify which platform; the shipped table unless configured. */
  linkHosts?: LinkHostConfig;
}

const emptyResult = (): AddResult => ({ created: [], duplicates: [], rejected: [] });

/**
 * The file opened for intake, or the reason it is not taken. A file the library holds is opened
 * by its path (a retry); a given one only while the path still names the file given, so what is
 * checked and hashed is that file, whatever is put under its name later.
 */
async function openForIntake(deps: IntakeDeps, filePath: string, given: GivenFile): Promise<{ handle: FileHandle; file: GrantedFile } | string> {
  const granted = given(filePath);
  // Nothing about a file the user did not give is looked at, not even whether it exists.
  const held = deps.db().holdsFile(filePath);
  if (!granted && !held) return NOT_GIVEN_MESSAGE;
  // A relative path would be looked up from wherever the app runs, and the store refuses it.
  if (!isAbsolute(filePath)) return RELATIVE_PATH_MESSAGE;
  let handle: FileHandle;
  try {
    const opened = granted && !held ? await openAsGranted(filePath, granted) : await open(filePath, READ_FLAGS);
    if (opened === 'changed') return CHANGED_SINCE_GIVEN_MESSAGE;
    handle = opened;
  } catch (error) {
    // Windows opens no folder for reading.
    return (error as NodeJS.ErrnoException).code === 'EISDIR' ? NOT_A_FILE_MESSAGE : UNREADABLE_MESSAGE;
  }
  let problem: string | null;
  let file: GrantedFile | null = null;
  try {
    const info = await handle.stat({ bigint: true });
    problem = info.isFile() ? validateMediaFile(filePath, Number(info.size)) : NOT_A_FILE_MESSAGE;
    // The task reads later by the path; it takes the file only while the path names this one.
    file = { identity: identityOf(info), link: granted && !held ? granted.link : true };
  } catch {
    problem = UNREADABLE_MESSAGE;
  }
  if (problem === null && file !== null) return { handle, file };
  await handle.close();
  return problem ?? UNREADABLE_MESSAGE;
}

/**
 * Only files the window was given (`given`) or the library already holds (a retry) are taken.
 * Files are checked and hashed one after another, and the duplicate lookup and the creation
 * follow each other without a pause: a second copy in the same request is a duplicate of the
 * task just created.
 */
export async function addFiles(deps: IntakeDeps, filePaths: readonly string[], options: TaskOptions, given: GivenFile): Promise<AddResult> {
  const result = emptyResult();
  const steps = optionsKey(options);
  for (const [index, filePath] of [...new Set(filePaths)].entries()) {
    if (index >= DEFAULT_BATCH_LIMIT) {
      result.rejected.push({ input: filePath, reason: FILE_BATCH_MESSAGE });
      continue;
    }
    const opened = await openForIntake(deps, filePath, given);
    if (typeof opened === 'string') {
      result.rejected.push({ input: filePath, reason: opened });
      continue;
    }
    let digest: string;
    try {
      digest = await hashOpenFile(opened.handle);
    } catch (error) {
      deps.logger.warn('读取文件失败', filePath, error);
      result.rejected.push({ input: filePath, reason: '读取文件失败' });
      continue;
    } finally {
      await opened.handle.close();
    }
    const db = deps.db();
    const dedupeKey = `sha256:${digest}|${steps}`;
    const duplicate = db.findActiveDuplicate(dedupeKey);
    if (duplicate) {
      result.duplicates.push({ input: filePath, taskId: duplicate.id, status: duplicate.status });
      continue;
    }
    const task = { kind: 'file', source: filePath, displayName: nameLine(fileBaseName(filePath)), platform: 'local', dedupeKey, options } as const;
    result.created.push(db.createTask(task, undefined, opened.file));
  }
  if (result.created.length > 0) deps.logger.info(`新建 ${result.created.length} 个文件任务`);
  return result;
}

/** Answers at once; a link repeated inside one text is a rejection, not a duplicate. */
export function addLinks(deps: IntakeDeps, text: string, options: TaskOptions): AddResult {
  const result = emptyResult();
  const steps = optionsKey(options);
  const seen = new Set<string>();
  for (const [index, line] of splitLinkLines(text).entries()) {
    if (index >= DEFAULT_BATCH_LIMIT) {
      result.rejected.push({ input: line, reason: LINK_BATCH_MESSAGE });
      continue;
    }
    const parsed = parseLink(line, deps.linkHosts);
    if ('error' in parsed) {
      result.rejected.push({ input: line, reason: parsed.error });
      continue;
    }
    const dedupeKey = `${parsed.key}|${steps}`;
    if (seen.has(dedupeKey)) {
      result.rejected.push({ input: line, reason: SAME_TEXT_DUPLICATE });
      continue;
    }
    seen.add(dedupeKey);
    const db = deps.db();
    const duplicate = db.findActiveDuplicate(dedupeKey);
    if (duplicate) {
      result.duplicates.push({ input: line, taskId: duplicate.id, status: duplicate.status });
      continue;
    }
    const displayName = `${PLATFORM_LABEL[parsed.platform]} · ${parsed.contentId ?? parsed.url}`;
    result.created.push(db.createTask({ kind: 'link', source: parsed.url, displayName, platform: parsed.platform, dedupeKey, options }));
  }
  if (result.created.length > 0) deps.logger.info(`新建 ${result.created.length} 个链接任务`);
  return result;
}
