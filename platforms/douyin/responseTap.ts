import type { Page, Response } from 'playwright-core';
import { parseTrafficJson } from './douyinTraffic.js';

/**
 * Calls `onBody` with the parsed JSON of each response of the page whose address contains
 * `marker`. Bodies that cannot be read or parsed (redirects, closed pages, HTML) are skipped.
 * Answers the unsubscribe.
 */
export function tapJsonResponses(page: Page, marker: string, onBody: (body: unknown, response: Response) => void): () => void {
  const listener = (response: Response) => {
    if (!response.url().includes(marker)) return;
    void response
      .text()
      .then((text) => {
        let body: unknown;
        try {
          body = parseTrafficJson(text);
        } catch {
          return;
        }
        onBody(body, response);
      })
      .catch(() => undefined);
  };
  page.on('response', listener);
  return () => {
    page.off('response', listener);
  };
}
