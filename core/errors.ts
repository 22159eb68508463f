/**
 * Error kinds shared by the console automation, the live tasks and the account client. The
 * `name` texts are part of the contract: fallbacks and the stuck-page test classify errors by them.
 */

type Fields = Record<string, unknown>;

type KindOptions<F extends Fields> = {
  /** Stored in `name`; defaults to the class's own name. */
  name: string;
  message: string | ((fields: F) => string);
};

type ErrorInit<F extends Fields> = F & { cause?: unknown };

export type KindError<F extends Fields> = Error & Readonly<F>;

export interface ErrorKind<F extends Fields, Required extends boolean> {
  new (...args: Required extends true ? [init: ErrorInit<F>] : [init?: ErrorInit<F>]): KindError<F>;
  readonly prototype: KindError<F>;
}

/** Declares that a kind has fields; carries no value. */
function fields<F extends Fields>(): F {
  return undefined as unknown as F;
}

function define<F extends Fields = Record<never, never>, Required extends boolean = false>(
  options: KindOptions<F>,
  _fields?: F,
): ErrorKind<F, Required> {
  const kind = class extends Error {
    constructor(init?: ErrorInit<F>) {
      const { cause, ...rest } = (init ?? {}) as ErrorInit<F>;
      const message = typeof options.message === 'function' ? options.message(rest as unknown as F) : options.message;
      super(message, init && 'cause' in init ? { cause } : undefined);
      Object.assign(this, rest);
      this.name = options.name;
    }
  };
  Object.defineProperty(kind, 'name', { value: options.name });
  return kind as unknown as ErrorKind<F, Required>;
}

/** The one error-class factory: `ErrorFactory.Class(options, ErrorFactory.fields<F>())`. */
export const ErrorFactory = {
  Class: define,
  fields,
};

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const UnexpectedError = define<{ description?: string }>({
  name: 'UnexpectedError',
  message: ({ description }) => (description ? description : '意外错误'),
});
export type UnexpectedError = InstanceType<typeof UnexpectedError>;

export const AbortError = define({ name: 'AbortedError', message: '被中断' });
export type AbortError = InstanceType<typeof AbortError>;

export const TaskNotSupportedError = define<{ taskName: string; targetName?: string }, true>({
  name: 'TaskNotImplementedError',
  message: ({ taskName, targetName }) => `${text(targetName)}暂不支持任务${text(taskName)}`,
});
export type TaskNotSupportedError = InstanceType<typeof TaskNotSupportedError>;

export const ChromiumNotFoundError = define({ name: 'ChromiumNotFoundError', message: '未找到浏览器的可执行文件' });
export type ChromiumNotFoundError = InstanceType<typeof ChromiumNotFoundError>;

/** Why a console browser could not be started; each code has its own advice for the user. */
export type BrowserLaunchCode = 'BROWSER_NOT_FOUND' | 'BROWSER_NO_DISPLAY' | 'BROWSER_EXITED' | 'BROWSER_REFUSED';

const BROWSER_LAUNCH_TEXTS: Record<BrowserLaunchCode, (path: string, detail: string) => string> = {
  BROWSER_NOT_FOUND: (path) =>
    `浏览器打不开：找不到浏览器程序 ${path}。请到「应用设置」的「浏览器设置」里检查浏览器路径，或点「开始检测」重新查找`,
  BROWSER_NO_DISPLAY: () => '浏览器打不开：这台电脑没有可用的图形界面，开不了浏览器窗口。请在「连接设置」里打开「后台运行浏览器」后再连接',
  BROWSER_EXITED: (path, detail) =>
    `浏览器打不开：${path} 启动后马上退出了${detail ? `（${detail}）` : ''}。请到「应用设置」的「浏览器设置」里检查浏览器路径是不是 Chrome 或 Edge`,
  // Refused before anything ran: the detail says why.
  BROWSER_REFUSED: (_path, detail) => `没有打开浏览器：${detail}。请到「应用设置」的「浏览器设置」里点「开始检测」重新查找，或清空浏览器路径后再连接`,
};

/** A console browser that could not be started: the message says why and what to do. */
export const BrowserLaunchError = define<{ code: BrowserLaunchCode; path: string; detail?: string }, true>({
  name: 'BrowserLaunchError',
  message: ({ code, path, detail }) => BROWSER_LAUNCH_TEXTS[code](text(path), text(detail)),
});
export type BrowserLaunchError = InstanceType<typeof BrowserLaunchError>;

export const ElementNotFoundError = define<{ elementName: string; selector?: string }, true>({
  name: 'ElementNotFoundError',
  message: ({ elementName }) => `找不到元素 ${text(elementName)}`,
});
export type ElementNotFoundError = InstanceType<typeof ElementNotFoundError>;

export const ElementContentMismatchedError = define<{ current: string; target: string }, true>({
  name: 'ElementContentMismatchedError',
  message: ({ current, target }) => `元素内容不匹配：当前内容为 ${text(current)}，目标内容为 ${text(target)}`,
});
export type ElementContentMismatchedError = InstanceType<typeof ElementContentMismatchedError>;

export const PageNotFoundError = define({
  name: 'PageNotFoundError',
  message: '找不到页面，请确认已连接到中控台，并且未关闭中控台页面',
});
export type PageNotFoundError = InstanceType<typeof PageNotFoundError>;

export const MaxTryCountExceededError = define<{ taskName: string; maxTryCount: number }, true>({
  name: 'MaxTryCountExceededError',
  message: ({ taskName, maxTryCount }) => `超过最大尝试次数 ${text(maxTryCount)}，任务执行失败： ${text(taskName)}`,
});
export type MaxTryCountExceededError = InstanceType<typeof MaxTryCountExceededError>;

export const ElementDisabledError = define<{ elementName: string; element?: string }, true>({
  name: 'ElementDisabledError',
  message: ({ elementName }) => `元素 ${text(elementName)} 已禁用`,
});
export type ElementDisabledError = InstanceType<typeof ElementDisabledError>;

export const AccountNotFoundError = define({ name: 'AccountNotFoundError', message: '账号不存在，请先连接中控台' });
export type AccountNotFoundError = InstanceType<typeof AccountNotFoundError>;

export const IntervalValidationError = define({
  name: 'IntervalValidationError',
  message: '计时器配置验证失败：不能将计时器设置为 0 或负数',
});
export type IntervalValidationError = InstanceType<typeof IntervalValidationError>;

export const MessageValidationError = define<{ description: string }, true>({
  name: 'MessageValidationError',
  message: ({ description }) => `消息配置验证失败: ${text(description)}`,
});
export type MessageValidationError = InstanceType<typeof MessageValidationError>;

/**
 * The failure of an account back-end call. Status 0 with code "NETWORK_ERROR" when no answer
 * arrived; otherwise the back end's status, its code ("REQUEST_FAILED" when it sent none) and message.
 * A plain error kind rather than one of the factory's: its message is always the back end's own text.
 */
export class AuthError extends Error {
  readonly status: number;
  readonly code: string;

  constructor({ status, code, message, cause }: { status: number; code: string; message: string; cause?: unknown }) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'AuthError';
    this.status = status;
    this.code = code;
  }
}

/** Raised by page waits; "已取消" on cancel and "中控台页面已关闭" when the console page closes. */
export class BrowserClosedError extends Error {
  constructor(message = '浏览器窗口已关闭', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BrowserClosedError';
  }
}

/** "等待<what>超时（<seconds> 秒）", seconds rounded half up. */
export class PageWaitTimeoutError extends Error {
  readonly what: string;
  readonly timeout: number;
  constructor(what: string, timeout: number, options?: { cause?: unknown }) {
    super(`等待${what}超时（${Math.floor(timeout / 1000 + 0.5)} 秒）`, options);
    this.name = 'PageWaitTimeoutError';
    this.what = what;
    this.timeout = timeout;
  }
}

/** What crosses the bridge: plain JSON made from whatever was thrown. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
