import { createHash } from 'node:crypto';
import { ROOM_LIST_PATH, safeQuery } from '../dashboard/reportCapture.js';
import type { ReportOrigins } from '../dashboard/reportOrigins.js';
import type { ApiSample } from '../store/reportRecords.js';
import { SIGNATURE_QUERY_KEYS, isAavid, queryWithout } from '../store/reportSettings.js';

/**
 * The pure part of reading the report browser's traffic: what a request or an answer tells,
 * decided from its address, method, type and text alone.
 */

export interface Fingerprint {
  verifyFp?: string;
  fp?: string;
}

/** The fingerprint a dashboard request carries, when it is a new usable one. */
export function fingerprintOf(url: string, held: Fingerprint): Fingerprint | null {
  const query = safeQuery(url);
  const verifyFp = query?.get('verifyFp');
  if (!verifyFp || verifyFp === 'REDACTED' || verifyFp === held.verifyFp) return null;
  const fp = query?.get('fp');
  return fp ? { verifyFp, fp } : { verifyFp };
}

/** The ad account id an ad-console request carries: 6 or more digits, else null. */
export function aavidOf(url: string): string | null {
  const aavid = safeQuery(url)?.get('aavid') ?? null;
  return isAavid(aavid) ? aavid : null;
}

export const isRoomListUrl = (url: string, origins: ReportOrigins): boolean => origins.isOnCompass(url) && url.includes(ROOM_LIST_PATH);

export const SAMPLE_LIMITS = Object.freeze({
  /** Samples recorded since start-up, at most. */
  perRun: 800,
  answerChars: 20_000_000,
  queryChars: 2_000,
  bodyChars: 8_000,
  sampleChars: 120_000,
});

/** Whether an answer is of the data interfaces whose traffic is sampled (its body is read only then). */
export function isSampledInterface(url: string, method: string, origins: ReportOrigins): boolean {
  if (method.toUpperCase() === 'OPTIONS') return false;
  if (origins.isOnCompass(url)) return url.includes('/compass_api/');
  if (origins.isOnQianchuan(url)) return url.includes('/ad/api/') || url.includes('/api/');
  return false;
}

export interface TrafficAnswer {
  url: string;
  method: string;
  contentType: string;
  /** The request body, or null. */
  requestBody: string | null;
}

/** The path of an address, or "" when it does not parse. */
export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

/**
 * The sample of one answer, or null when it is not kept: not JSON, empty or over 20 million
 * characters. The query loses the signature keys and "_lid", so one interface asked alike
 * twice gives one signature.
 */
export function sampleOf(answer: TrafficAnswer, text: string): ApiSample | null {
  const path = pathOf(answer.url);
  if (path === '' || !/json/i.test(answer.contentType)) return null;
  if (text.length === 0 || text.length > SAMPLE_LIMITS.answerChars) return null;
  const search = (() => {
    try {
      return new URL(answer.url).search;
    } catch {
      return '';
    }
  })();
  const query = queryWithout(search, [...SIGNATURE_QUERY_KEYS, '_lid']).slice(0, SAMPLE_LIMITS.queryChars);
  const body = (answer.requestBody ?? '').slice(0, SAMPLE_LIMITS.bodyChars);
  const sig = createHash('sha1').update(`${path}?${query}#${body}`).digest('hex').slice(0, 12);
  return { path, sig, method: answer.method, query, body, sample: text.slice(0, SAMPLE_LIMITS.sampleChars), size: text.length };
}
