// Resumable file downloads into a ".part" file: the idle guard of a request, the streamed body
// and the digest check. The voice models and the material components are fetched with these.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';

const BLOCK_BYTES = 1024 * 1024;

export interface IdleSignal {
  signal: AbortSignal;
  /** Re-arms the idle timer; call it after every piece received. */
  reset(): void;
  /** Clears the timer and lets go of the caller's signal; call it when the request is over. */
  cleanup(): void;
  /** The idle timer fired (and not the caller's signal). */
  readonly stalled: boolean;
}

/**
 * The cancel signal of one request: it fires with the download's signal, or when no `reset`
 * came for `idleMs`. The timer runs from the moment this is made, so a request that gets no
 * answer at all is abandoned too.
 */
export function createIdleSignal(download: AbortSignal, idleMs: number): IdleSignal {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let stalled = false;
  const follow = () => controller.abort();
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = !download.aborted;
      controller.abort();
    }, idleMs);
  };
  if (download.aborted) controller.abort();
  else {
    download.addEventListener('abort', follow, { once: true });
    arm();
  }
  return {
    signal: controller.signal,
    reset: () => {
      if (!controller.signal.aborted) arm();
    },
    cleanup: () => {
      clearTimeout(timer);
      download.removeEventListener('abort', follow);
    },
    get stalled() {
      return stalled;
    },
  };
}

/** The blocks of a response body; leaving the loop early cancels the rest of the transfer. */
export async function* responseBlocks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** A file's SHA-256 as lower-case hexadecimal, read as a stream; fails when it cannot be read. */
export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const block of createReadStream(path, { highWaterMark: BLOCK_BYTES })) hash.update(block as Buffer);
  return hash.digest('hex');
}

/** An answer outside 200-299, or one without a body: "下载失败（{status}）". */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`下载失败（${status}）`);
    this.name = 'DownloadStatusError';
  }
}

export interface PartRequest {
  url: string;
  /** The ".part" file; appended to only when the server honours the range. */
  part: string;
  /** Bytes already in the part; a range from there is asked for when above 0. */
  resume: number;
  /** The request's signal, usually `createIdleSignal(...).signal`. */
  signal: AbortSignal;
  /** Called after every piece that was written. */
  onPiece(received: number): void;
  /** Stop at the first piece that would take the part past this size (a wrong answer, whatever it holds). */
  maxBytes?: number;
  fetch?: typeof fetch;
}

/**
 * One GET into the part file, from `resume` when the answer is 206 and from the start otherwise
 * (a server that ignores the range sends the whole file again). Writing waits for each piece.
 * Answers the size the answer reached: the part's, or more when a piece past `maxBytes` stopped
 * it (that piece is not written). A status outside 200-299 or a missing body fails with
 * `DownloadStatusError`; other failures (network, abort, file) pass on as they are.
 */
export async function fetchToPart(request: PartRequest): Promise<number> {
  const { resume } = request;
  const response = await (request.fetch ?? fetch)(request.url, {
    headers: resume > 0 ? { Range: `bytes=${resume}-` } : {},
    signal: request.signal,
  });
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadStatusError(response.status);
  }
  const append = response.status === 206 && resume > 0;
  let received = append ? resume : 0;
  const output = await open(request.part, append ? 'a' : 'w');
  try {
    for await (const block of responseBlocks(response.body)) {
      if (request.maxBytes !== undefined && received + block.byteLength > request.maxBytes) return received + block.byteLength;
      await output.write(block);
      received += block.byteLength;
      request.onPiece(received);
    }
  } finally {
    await output.close();
  }
  return received;
}
