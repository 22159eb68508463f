/**
 * Sorts whatever a route threw into one of three kinds and supplies the texts for each. The
 * message is first read from an Error, a string or an object with a message, and is '' for
 * everything else. Classification and the detail text both start from that message.
 */
export type RouteErrorKind = 'chunk' | 'notFound' | 'unknown';

export const routeErrorTexts: Record<RouteErrorKind, { title: string; description: string }> = {
  chunk: {
    title: '页面文件加载失败',
    description: '软件可能刚更新过，页面文件已经换了新版本。点「重新加载」即可恢复，正在进行的任务不受影响。',
  },
  notFound: {
    title: '没有找到这个页面',
    description: '这个地址不存在，可能是旧链接或输错了。回到开播驾驶舱继续使用即可。',
  },
  unknown: {
    title: '页面出错了',
    description: '这个页面遇到了意外错误。可以先「重新加载」；如果反复出现，请把下方错误信息发给客服。',
  },
};

/**
 * Browsers and bundlers word a failed page load differently, hence several patterns, all ignoring
 * case.
 */
const CHUNK_PATTERNS = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Loading chunk [\w-]+ failed/i,
  /Unable to preload CSS/i,
];

export function errorMessageText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return '';
}

export function classifyRouteError(error: unknown): RouteErrorKind {
  // Checked before the message, so a 404 stays "notFound" whatever its text.
  if (error && typeof error === 'object' && (error as { status?: unknown }).status === 404) return 'notFound';
  const message = errorMessageText(error);
  return CHUNK_PATTERNS.some((pattern) => pattern.test(message)) ? 'chunk' : 'unknown';
}

/** The message with local file addresses masked, at most 200 characters. */
export function errorDetailText(error: unknown): string {
  // Masking comes before the cut, so a long path does not use up the 200 characters.
  return errorMessageText(error).replace(/file:\/\/\S+/g, '[本机文件]').slice(0, 200);
}
