/** Name of the bound back-end function the bridge calls for requests. */
export const INVOKE_BINDING = '__stravikInvoke';
/** Name of the bound back-end function for window-frame notices and new-window requests. */
export const FRAME_BINDING = '__stravikFrame';
/** Name of the bound back-end function that answers the local path of a dropped file. */
export const FILE_BINDING = '__stravikFilePath';
/** Where the page puts the file whose path it asks for; the back end reads it from there. */
export const FILE_SLOT = '__stravikAskedFile';

/** Page function the back end calls to deliver an event. */
export const EMIT_FUNCTION = '__stravikEmit';

/**
 * The page side of the bridge, run before any of the interface's own scripts. It defines
 * `window.stravik` (invoke, on), keeps the window title, and turns new-window requests into
 * notices to the back end instead of windows. A failed request rejects with an Error whose
 * message is the handler's text and which carries the failure's `name` and `code`.
 */
export function bridgeScript(title: string): string {
  return `(() => {
  if (window.top !== window || window.stravik) return;
  const TITLE = ${JSON.stringify(title)};
  const listeners = new Map();
  let fileQueue = Promise.resolve();
  const call = (name, ...args) => {
    const bound = window[name];
    if (typeof bound !== 'function') return Promise.reject(new Error('后端连接不可用'));
    return bound(...args);
  };
  Object.defineProperty(window, ${JSON.stringify(EMIT_FUNCTION)}, {
    value: (channel, args) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try { listener(...args); } catch (error) { console.error(error); }
      }
    },
  });
  const bridge = Object.freeze({
    async invoke(channel, ...args) {
      const answer = await call(${JSON.stringify(INVOKE_BINDING)}, String(channel), args);
      if (answer && answer.ok) return answer.value;
      // The message text stays the handler's; kind and code let the interface tell failures apart.
      const error = new Error(answer ? answer.message : 'no answer');
      error.name = (answer && answer.name) || 'Error';
      error.code = (answer && answer.code) || 'UNKNOWN';
      throw error;
    },
    // A dropped file's local path, or '' when it has none; one question at a time.
    async getPathForFile(file) {
      if (!(file instanceof File)) return '';
      const ask = async () => {
        window[${JSON.stringify(FILE_SLOT)}] = file;
        try {
          const path = await call(${JSON.stringify(FILE_BINDING)});
          return typeof path === 'string' ? path : '';
        } catch {
          return '';
        } finally {
          delete window[${JSON.stringify(FILE_SLOT)}];
        }
      };
      const turn = fileQueue.then(ask, ask);
      fileQueue = turn.then(() => undefined, () => undefined);
      return turn;
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => {
        const current = listeners.get(channel) ?? [];
        const index = current.indexOf(listener);
        if (index >= 0) current.splice(index, 1);
      };
    },
  });
  Object.defineProperty(window, 'stravik', { value: bridge, enumerable: true });
  const frame = (...args) => { call(${JSON.stringify(FRAME_BINDING)}, ...args).catch(() => undefined); };
  window.open = (url) => {
    if (url !== undefined && url !== null && String(url) !== '') frame('open', new URL(String(url), location.href).href);
    return null;
  };
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link) return;
    const target = link.getAttribute('target');
    if (target && target !== '_self' && target !== '_top' && target !== '_parent') {
      event.preventDefault();
      frame('open', link.href);
    }
  }, true);
  const keepTitle = () => { if (document.title !== TITLE) document.title = TITLE; };
  document.addEventListener('DOMContentLoaded', () => {
    keepTitle();
    const head = document.querySelector('title');
    if (head) new MutationObserver(keepTitle).observe(head, { childList: true, characterData: true, subtree: true });
  });
  window.addEventListener('resize', () => frame('resized', window.outerWidth, window.outerHeight));
})();`;
}
