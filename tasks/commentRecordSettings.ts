import { readFileSync, writeFileSync } from 'node:fs';
import { ownerOnlyFolder } from '../core/ownerOnly.js';
import { settingsPath } from './recordFiles.js';

export type CommentRecordSettings = Record<string, Record<string, unknown>>;

/** The comment-record switches; an empty object when missing, unreadable, not JSON or not an object. */
export function readCommentRecordSettings(dir: string): CommentRecordSettings {
  try {
    const parsed: unknown = JSON.parse(readFileSync(settingsPath(dir), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as CommentRecordSettings;
  } catch {
    // Missing or damaged: every account records.
  }
  return {};
}

export function isCommentRecordEnabled(settings: CommentRecordSettings, accountId: string): boolean {
  const entry = Object.prototype.hasOwnProperty.call(settings, accountId) ? settings[accountId] : undefined;
  return !(typeof entry === 'object' && entry !== null && entry.enabled === false);
}

/** Sets one account's switch keeping its other keys; written in place. A file error reaches the caller. */
export function writeCommentRecordEnabled(dir: string, accountId: string, enabled: boolean): CommentRecordSettings {
  const settings = readCommentRecordSettings(dir);
  const current = Object.prototype.hasOwnProperty.call(settings, accountId) ? settings[accountId] : undefined;
  const entry = typeof current === 'object' && current !== null && !Array.isArray(current) ? current : {};
  Object.defineProperty(settings, accountId, { value: { ...entry, enabled }, enumerable: true, writable: true, configurable: true });
  ownerOnlyFolder(dir);
  writeFileSync(settingsPath(dir), JSON.stringify(settings, null, 2), 'utf8');
  return settings;
}
