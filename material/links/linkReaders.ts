/**
 * What a share page's own interface answers reveal of its video, and the text rules of the
 * fetched file's title and name. Pure: the fetch feeds parsed response bodies in.
 */
import { portableStem } from '../../core/files.js';

/** Filled while the page loads; each field optional. */
export interface FoundVideo {
  videoUrl?: string;
  backups: string[];
  title?: string;
  author?: string;
  /** Milliseconds since the epoch. */
  publishedAt?: number;
  durationSeconds?: number;
}

export type DetailReader = (root: unknown, found: FoundVideo) => void;

type Json = Record<string, unknown>;

/** Any present, non-null object; a list counts. */
const obj = (value: unknown): Json | undefined => (value !== null && typeof value === 'object' ? (value as Json) : undefined);
/** A string that is not blank, trimmed. */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const nonZero = (value: unknown): number | undefined => {
  const n = num(value);
  return n === undefined || n === 0 ? undefined : n;
};

/** Only these are ever fetched: a page may offer any text as a video address. */
export const isHttpAddress = (value: string): boolean => value.startsWith('http:') || value.startsWith('https:');

const addressList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && isHttpAddress(entry)) : [];

const address = (value: unknown): string | undefined => {
  const found = text(value);
  return found !== undefined && isHttpAddress(found) ? found : undefined;
};

/** Copies the fields that have a value, so a field missing here keeps what another reader set. */
function fill(found: FoundVideo, fields: Omit<FoundVideo, 'backups'> & { backups?: string[] }): void {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (found as unknown as Json)[key] = value;
  }
}

export const readDouyinDetail: DetailReader = (root, found) => {
  const detail = obj(obj(root)?.aweme_detail);
  const video = obj(detail?.video);
  const urls = addressList(obj(video?.play_addr)?.url_list);
  if (!detail || urls.length === 0) return;
  const created = nonZero(detail.create_time);
  const duration = nonZero(video?.duration);
  fill(found, {
    videoUrl: urls[0],
    backups: urls.slice(1),
    title: text(detail.desc),
    author: text(obj(detail.author)?.nickname),
    publishedAt: created === undefined ? undefined : created * 1000,
    durationSeconds: duration === undefined ? undefined : duration / 1000,
  });
};

export const readXiaohongshuFeed: DetailReader = (root, found) => {
  const items = obj(obj(root)?.data)?.items;
  const note = Array.isArray(items) ? obj(obj(items[0])?.note_card) : undefined;
  const h264 = obj(obj(obj(note?.video)?.media)?.stream)?.h264;
  const stream = Array.isArray(h264) ? obj(h264[0]) : undefined;
  const main = address(stream?.master_url);
  if (!note || !stream || main === undefined) return;
  fill(found, {
    videoUrl: main,
    backups: addressList(stream.backup_urls),
    title: text(note.title) ?? text(note.desc),
    author: text(obj(note.user)?.nickname),
    publishedAt: num(note.time),
  });
};

export const readKuaishouDetail: DetailReader = (root, found) => {
  const detail = obj(obj(obj(root)?.data)?.visionVideoDetail);
  const photo = obj(detail?.photo);
  const main = address(photo?.photoUrl);
  if (!detail || !photo || main === undefined) return;
  const duration = nonZero(photo.duration);
  fill(found, {
    videoUrl: main,
    title: text(photo.caption),
    author: text(obj(detail.author)?.name),
    publishedAt: num(photo.timestamp),
    durationSeconds: duration === undefined ? undefined : duration / 1000,
  });
};

/** In match order: the first entry whose pattern occurs in the response's address reads it. */
export const DETAIL_READERS: ReadonlyArray<{ patterns: readonly string[]; read: DetailReader }> = [
  { patterns: ['aweme/aweme/detail', 'aweme/v1/web/aweme/detail'], read: readDouyinDetail },
  { patterns: ['/api/sns/web/v1/feed'], read: readXiaohongshuFeed },
  { patterns: ['/graphql'], read: readKuaishouDetail },
];

export function readerFor(responseUrl: string): DetailReader | undefined {
  return DETAIL_READERS.find((entry) => entry.patterns.some((pattern) => responseUrl.includes(pattern)))?.read;
}

// The leftmost separator that qualifies wins, so the longest site suffix goes.
const SITE_SUFFIX = /\s*[-|_]\s*(?:抖音|小红书|快手|[^\r\n]{1,8}网)$/;

/** The page title without a trailing " - 抖音"-like site name. */
export function cleanTitle(title: string): string {
  return title.replace(SITE_SUFFIX, '').trim();
}

const UNSAFE_RUN = /[\\/:*?"<>|#\s]+/g;

/** A file-name part of at most 40 units with no path or shell marks, safe on every platform; "video" when nothing is left. */
export function safeFileName(name: string): string {
  const name40 = name.replace(UNSAFE_RUN, '_').replace(/_+/g, '_').slice(0, 40);
  return portableStem(name40.replace(/^_/, '').replace(/_$/, ''), 'video');
}
