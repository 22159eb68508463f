import type { LivePlatformClass, PlatformKey } from './types.js';

/** What a platform's row promises before its adapter is built. */
export interface PlatformInfo {
  className: string;
  platformName: string;
  popup: boolean;
  comment: boolean;
  listener: boolean;
  pin: boolean;
  /** Whether the pin-top flag of a comment is honoured. */
  pinTop: boolean;
  /** Where popups act. */
  popupPage: 'console' | 'goods' | 'mock';
}

export const PLATFORM_INFO: Record<PlatformKey, PlatformInfo> = {
  buyin: { className: 'BuyinPlatform', platformName: '巨量百应', popup: true, comment: true, listener: true, pin: false, pinTop: true, popupPage: 'console' },
  douyin: { className: 'DouyinPlatform', platformName: '抖音小店', popup: true, comment: true, listener: true, pin: false, pinTop: true, popupPage: 'console' },
  xiaohongshu: { className: 'XiaohongshuPlatform', platformName: '小红书', popup: true, comment: true, listener: true, pin: false, pinTop: false, popupPage: 'console' },
  wxchannel: { className: 'WechatChannelPlatform', platformName: '微信视频号', popup: true, comment: true, listener: true, pin: true, pinTop: false, popupPage: 'goods' },
  taobao: { className: 'TaobaoPlatform', platformName: '淘宝', popup: true, comment: true, listener: true, pin: false, pinTop: false, popupPage: 'console' },
  kuaishou: { className: 'KuaishouPlatform', platformName: '快手小店', popup: true, comment: true, listener: true, pin: false, pinTop: true, popupPage: 'console' },
  eos: { className: 'DouyinEosPlatform', platformName: '抖音团购', popup: true, comment: true, listener: false, pin: false, pinTop: false, popupPage: 'console' },
  dev: { className: 'DevPlatform', platformName: '测试平台', popup: true, comment: true, listener: true, pin: false, pinTop: false, popupPage: 'mock' },
  pgy: { className: 'XiaohongshuPgyPlatform', platformName: '蒲公英', popup: true, comment: true, listener: true, pin: false, pinTop: false, popupPage: 'console' },
};

const adapters = new Map<PlatformKey, LivePlatformClass>();

/**
 * Plugs an adapter class in for its key. Each adapter's module calls this once at load;
 * `platforms/index.ts` imports every adapter module so the table is complete.
 */
export function registerPlatform(key: PlatformKey, adapter: LivePlatformClass): void {
  adapters.set(key, adapter);
}

export function getPlatformClass(key: PlatformKey): LivePlatformClass | undefined {
  return adapters.get(key);
}

export function isPlatformKey(value: unknown): value is PlatformKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PLATFORM_INFO, value);
}

function requireAdapter(key: PlatformKey): LivePlatformClass {
  const adapter = adapters.get(key);
  if (!adapter) throw new Error(`no adapter registered for ${key}; import platforms/index.js`);
  return adapter;
}

/** `platformFactory[key]` is the adapter class of a key; `new` makes one per account session. */
export const platformFactory: Readonly<Record<PlatformKey, LivePlatformClass>> = new Proxy({} as Record<PlatformKey, LivePlatformClass>, {
  get(_target, key) {
    if (!isPlatformKey(key)) return undefined;
    return requireAdapter(key);
  },
  has: (_target, key) => isPlatformKey(key),
  ownKeys: () => Object.keys(PLATFORM_INFO),
  getOwnPropertyDescriptor: (_target, key) =>
    isPlatformKey(key) ? { enumerable: true, configurable: true, value: requireAdapter(key) } : undefined,
});
