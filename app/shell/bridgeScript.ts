import { BYTES_KEY } from '../../core/bridgeText.js';
import { MAX_ARGUMENT_VALUES } from '../../core/channelArguments.js';

/** Name of the bound back-end function each request goes through, as one JSON text each way. */
export const REQUEST_BINDING = '__stravikRequest';
/**
 * Name of the bound back-end function a request text longer than `REQUEST_PART_LENGTH` goes
 * through instead, one part a call: (id, channel, index, text, last). Each answers '' while more
 * are to come; the last, or a refused one, answers as `REQUEST_BINDING` does.
 */
export const REQUEST_PART_BINDING = '__stravikRequestPart';
/**
 * The longest text one call carries. The window's DevTools connection carries each message
 * whole, every other one behind it: a plain request waits for at most one part, not a big table.
 */
export const REQUEST_PART_LENGTH = 512 * 1024;
/**
 * Page function the bridge's `invoke` calls with a channel and its arguments, answering the
 * decoded answer; it writes the request's text. Replaceable, so a test can watch the requests.
 */
export const INVOKE_FUNCTION = '__stravikInvoke';
/** Name of the bound back-end function for window-frame notices and new-window requests. */
export const FRAME_BINDING = '__stravikFrame';
/** Name of the bound back-end function that answers the local path of a dropped file. */
export const FILE_BINDING = '__stravikFilePath';
/** Where the page puts the file whose path it asks for; the back end reads it from there. */
export const FILE_SLOT = '__stravikAskedFile';

/** Page function the back end calls to deliver an event, with its arguments as one JSON text. */
export const EVENT_FUNCTION = '__stravikEvent';
/** Page function that hands an event's arguments to its listeners. */
export const EMIT_FUNCTION = '__stravikEmit';

/**
 * The page side of the bridge, run before any of the interface's own scripts. It defines
 * `window.stravik` (invoke, on), keeps the window title, and turns new-window requests into
 * notices to the back end instead of windows. A failed request rejects with an Error whose
 * message is the handler's text and which carries the failure's `name` and `code`.
 *
 * Requests, answers and events cross as one JSON text each (core/bridgeText.ts is the back end's
 * half of the form); a long request's text goes in parts, one after another. Arguments JSON cannot carry are refused here as the back end would refuse
 * them: a value inside itself, a BigInt, and a value whose encoding would write more than the
 * back end takes, which a value holding the same object twice at every level does long before it
 * is big (each object is looked at once, so the check costs what the value holds, not its paths).
 * Functions and symbols are left out, as JSON does.
 */
export function bridgeScript(title: string): string {
  return `(() => {
  if (window.top !== window || window.stravik) return;
  const TITLE = ${JSON.stringify(title)};
  const listeners = new Map();
  let fileQueue = Promise.resolve();
  const BYTES = ${JSON.stringify(BYTES_KEY)};
  const MAX_VALUES = ${MAX_ARGUMENT_VALUES};
  const call = (name, ...args) => {
    const bound = window[name];
    if (typeof bound !== 'function') return Promise.reject(new Error('后端连接不可用'));
    return bound(...args);
  };
  const refusal = (message) => ({ ok: false, code: 'INVALID_ARGUMENT', name: 'InvalidArgumentError', message });
  const where = (path, why) => {
    const [index, ...rest] = path;
    const shown = rest.length > 8 ? [...rest.slice(0, 8), '…'] : rest;
    const field = rest.length > 0 ? '的 ' + shown.map(String).join('.').slice(0, 60) + ' ' : '';
    return '参数无效：第 ' + (Number(index) + 1) + ' 个参数' + field + why;
  };
  const isBytes = (value) => ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
  // Why the arguments cannot go as JSON ({fault}), or whether they hold bytes, which need the
  // slower tagging encoder.
  const check = (args) => {
    const path = [];
    const inside = new Set();
    const walked = new Map();
    let values = 0;
    let bytes = false;
    const visit = (value) => {
      if (typeof value === 'bigint') return '是大整数（BigInt），无法编码';
      if (typeof value !== 'object' || value === null) { values++; return null; }
      if (isBytes(value)) { bytes = true; values++; return null; }
      const known = walked.get(value);
      if (known !== undefined) { values += known; return values > MAX_VALUES ? 'many' : null; }
      if (inside.has(value)) return '引用了自身（循环引用），无法编码';
      const start = values++;
      inside.add(value);
      const list = Array.isArray(value);
      const keys = list ? null : Object.keys(value);
      const count = list ? value.length : keys.length;
      for (let index = 0; index < count; index++) {
        const key = list ? index : keys[index];
        const item = value[key];
        if (typeof item !== 'object' && typeof item !== 'bigint') { values++; continue; }
        path.push(key);
        const reason = visit(item);
        if (reason) return reason;
        path.pop();
      }
      if (values > MAX_VALUES) return 'many';
      inside.delete(value);
      walked.set(value, values - start);
      return null;
    };
    for (let index = 0; index < args.length; index++) {
      path.push(index);
      const reason = visit(args[index]);
      if (reason === 'many') return { fault: where([index], '过大（最多 ' + MAX_VALUES + ' 个值），无法编码') };
      if (reason) return { fault: where(path, reason) };
      path.pop();
    }
    return { bytes };
  };
  const base64 = (view) => {
    const data = new Uint8Array(view instanceof ArrayBuffer ? view : view.buffer, view instanceof ArrayBuffer ? 0 : view.byteOffset, view.byteLength);
    let binary = '';
    for (let start = 0; start < data.length; start += 0x8000) binary += String.fromCharCode(...data.subarray(start, start + 0x8000));
    return btoa(binary);
  };
  function tag(key, value) {
    const original = this[key];
    return isBytes(original) ? { [BYTES]: base64(original) } : value;
  }
  const untag = (_key, value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    return keys.length === 1 && keys[0] === BYTES && typeof value[BYTES] === 'string'
      ? Uint8Array.from(atob(value[BYTES]), (character) => character.charCodeAt(0))
      : value;
  };
  const PART_LENGTH = ${REQUEST_PART_LENGTH};
  // Unique to this document, so that a late part of the page before it never joins one of this.
  const partPrefix = Math.random().toString(36).slice(2) + '-';
  let partCount = 0;
  // Parts go one after another, each once the one before is answered: other requests go between them.
  const request = async (channel, text) => {
    if (text.length <= PART_LENGTH) return call(${JSON.stringify(REQUEST_BINDING)}, channel, text);
    const id = partPrefix + ++partCount;
    for (let index = 0; ; index++) {
      const start = index * PART_LENGTH;
      const last = start + PART_LENGTH >= text.length;
      const answer = await call(${JSON.stringify(REQUEST_PART_BINDING)}, id, channel, index, text.slice(start, start + PART_LENGTH), last);
      if (last || answer !== '') return answer;
    }
  };
  const decode = (text) => (text.includes('"' + BYTES + '"') ? JSON.parse(text, untag) : JSON.parse(text));
  window[${JSON.stringify(INVOKE_FUNCTION)}] = async (channel, args) => {
    const checked = check(args);
    if (checked.fault) return refusal(checked.fault);
    let text;
    try {
      text = checked.bytes ? JSON.stringify(args, tag) : JSON.stringify(args);
    } catch {
      return refusal('参数无效：参数无法编码');
    }
    const answer = await request(String(channel), text);
    return typeof answer === 'string' ? decode(answer) : null;
  };
  const emit = (channel, args) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try { listener(...args); } catch (error) { console.error(error); }
    }
  };
  Object.defineProperty(window, ${JSON.stringify(EMIT_FUNCTION)}, { value: emit });
  Object.defineProperty(window, ${JSON.stringify(EVENT_FUNCTION)}, {
    value: (channel, text) => {
      const args = decode(String(text));
      emit(channel, Array.isArray(args) ? args : []);
    },
  });
  const bridge = Object.freeze({
    async invoke(channel, ...args) {
      const answer = await call(${JSON.stringify(INVOKE_FUNCTION)}, String(channel), args);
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
