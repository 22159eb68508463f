/** The keys of the nine platforms; each maps to one adapter class in `platformFactory`. */
export const PLATFORM_KEYS = ['buyin', 'douyin', 'xiaohongshu', 'wxchannel', 'taobao', 'kuaishou', 'eos', 'dev', 'pgy'] as const;
export type PlatformKey = (typeof PLATFORM_KEYS)[number];
