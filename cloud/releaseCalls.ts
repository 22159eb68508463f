import { responseBlocks } from '../core/download.js';
import type { ReleaseManifest } from './shared/updateState.js';

export const RELEASE_CHECK_TIMEOUT_MS = 15_000;
/** A release answer is a few kilobytes; nothing near this is read into memory. */
export const RELEASE_INFO_MAX_BYTES = 1024 * 1024;
export const RELEASE_INFO_TOO_LARGE = '更新信息过大，已拒绝';

/** Said instead of the HTTP library's own words when no answer arrived. */
export const NO_CONNECTION = '网络连接失败，请检查网络后重试';

export type ReleaseQuery = { platform: string; arch: string; current: string; device: string };

/**
 * The release check of the account back end. Unlike every other call it goes without a token and
 * without the client's headers, so it leaves the envelope and asks the client's base address directly.
 */
export class ReleaseCalls {
  constructor(
    private readonly apiBase: () => string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** Throws "检查更新失败（<status>）" for an answer outside 2xx, `NO_CONNECTION` when none arrived. */
  async latestRelease(query: ReleaseQuery, signal?: AbortSignal): Promise<ReleaseManifest> {
    const params = new URLSearchParams({ platform: query.platform, arch: query.arch, channel: 'stable', current: query.current, device: query.device });
    const timeout = AbortSignal.timeout(RELEASE_CHECK_TIMEOUT_MS);
    const response = await this.fetcher(`${this.apiBase()}/v1/releases?${params}`, {
      method: 'GET',
      signal: signal ? AbortSignal.any([timeout, signal]) : timeout,
    }).catch((error: unknown) => {
      throw new Error(NO_CONNECTION, { cause: error });
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`检查更新失败（${response.status}）`);
    }
    const manifest = JSON.parse(await boundedText(response, RELEASE_INFO_MAX_BYTES)) as ReleaseManifest | null;
    return manifest && typeof manifest === 'object' ? manifest : {};
  }
}

/** The body as text, refused with `RELEASE_INFO_TOO_LARGE` (and the transfer ended) past `maxBytes`. */
async function boundedText(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(RELEASE_INFO_TOO_LARGE);
  }
  if (!response.body) return '';
  const blocks: Uint8Array[] = [];
  let received = 0;
  for await (const block of responseBlocks(response.body)) {
    received += block.length;
    if (received > maxBytes) throw new Error(RELEASE_INFO_TOO_LARGE);
    blocks.push(block);
  }
  return Buffer.concat(blocks).toString('utf8');
}
