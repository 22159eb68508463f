/**
 * Share-link rules: from a pasted share text to a normalised link with its platform, content id
 * and duplicate key. Shared pure module: the interface imports it as it is for the import preview,
 * so it imports nothing and touches no disk, network or clock.
 */

/** Where a link comes from; "unknown" is any other host. */
export const LINK_PLATFORMS = ['douyin', 'xiaohongshu', 'bilibili', 'kuaishou', 'unknown'] as const;
export type LinkPlatform = (typeof LINK_PLATFORMS)[number];
/** The sources of a task or material, in the order they are listed: "local" is a file the user added. */
export const MATERIAL_PLATFORMS = ['local', ...LINK_PLATFORMS] as const;
export type MaterialPlatform = (typeof MATERIAL_PLATFORMS)[number];

export interface PlatformHosts {
  platform: Exclude<LinkPlatform, 'unknown'>;
  /** A host matches a domain when it equals it or ends with "." and the domain. */
  domains: readonly string[];
}

/** Which hosts identify which platform; configuration, so tests and builds may pass their own. */
export interface LinkHostConfig {
  /** In match order: the first platform with a matching domain wins. */
  platforms: readonly PlatformHosts[];
  /** One short-link host per platform. */
  shortLinks: readonly string[];
}

export const PLATFORM_HOSTS: readonly PlatformHosts[] = [
  { platform: 'douyin', domains: ['douyin.com', 'iesdouyin.com', 'douyinvod.com'] },
  { platform: 'xiaohongshu', domains: ['xiaohongshu.com', 'xhslink.com'] },
  { platform: 'bilibili', domains: ['bilibili.com', 'b23.tv'] },
  { platform: 'kuaishou', domains: ['kuaishou.com', 'gifshow.com', 'chenzhongtech.com'] },
];

export const SHORT_LINK_HOSTS: readonly string[] = ['v.douyin.com', 'xhslink.com', 'b23.tv', 'v.kuaishou.com'];

export const DEFAULT_LINK_HOSTS: LinkHostConfig = { platforms: PLATFORM_HOSTS, shortLinks: SHORT_LINK_HOSTS };

/** Query parameters that only track the sharer; matched against the whole name, any letter case. */
export const TRACKING_PARAMS = new RegExp(
  '^(?:utm_\\w+|share_\\w+|spm\\w*|from\\w*|' +
    [
      'timestamp', 'is_copy_url', 'is_from_webapp', 'sender_device', 'web_id', 'u_code', 'did', 'iid', 'vid_from', 'mid',
      'xhsshare', 'appuid', 'apptime', 'app_platform', 'ignoreengage', 'launchapp', 'buvid', 'bbid', 'ts', 'vd_source',
      'unique_k', 'up_id', 'plat_id', 'share_source', 'share_medium', 'share_plat', 'share_session_id', 'share_tag',
      'shareid', 'cc', 'fid', 'shareObjectId', 'shareMethod', 'shareMode', 'shareToken', 'shareResourceType', 'kpn', 'kpf',
      'subBiz', 'photoId', 'efid', 'authorId',
    ].join('|') +
    ')$',
  'i',
);

/** A parsed share link; `key` followed by "|" and the steps is the duplicate key of a link task. */
export interface ParsedLink {
  url: string;
  platform: LinkPlatform;
  contentId: string | null;
  /** Only shown to the user. */
  shortLink: boolean;
  key: string;
}

export type ParseLinkResult = ParsedLink | { error: string };

const URL_RUN = /https?:\/\/[^\s"'<>，。！？、；）)】]+/i;
const TRAILING_MARKS = /[.,!?;:，。！？；：]+$/;

/** The first http(s) address in a text, without the marks that end a sentence after it; null when none. */
export function extractUrl(text: string): string | null {
  const match = URL_RUN.exec(text);
  return match ? match[0].replace(TRAILING_MARKS, '') : null;
}

/** One share link per line: lines trimmed, empty ones dropped. */
export function splitLinkLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;
const STAND_IN_PATH = /^\/share\/([a-z]+)(?=\/|$)/;

/**
 * The platform a loopback stand-in of a share page is for ("/share/douyin/…"), which development
 * runs fetch in place of the platform's own page; null for any other address.
 */
function standInPlatform(url: string, platforms: readonly PlatformHosts[]): LinkPlatform | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!LOOPBACK_HOST.test(parsed.hostname.toLowerCase())) return null;
  const named = STAND_IN_PATH.exec(parsed.pathname)?.[1];
  return platforms.find((entry) => entry.platform === named)?.platform ?? null;
}

export function detectPlatform(url: string, platforms: readonly PlatformHosts[] = PLATFORM_HOSTS): LinkPlatform {
  const host = hostOf(url);
  if (host === null) return 'unknown';
  const found = platforms.find((entry) => entry.domains.some((domain) => hostMatches(host, domain)));
  return found ? found.platform : (standInPlatform(url, platforms) ?? 'unknown');
}

export function isShortLink(url: string, shortLinks: readonly string[] = SHORT_LINK_HOSTS): boolean {
  const host = hostOf(url);
  return host !== null && shortLinks.some((domain) => hostMatches(host, domain));
}

// Each pattern names whole path segments: the keyword segment, then the id segment.
const DOUYIN_PATH = /(?:^|\/)(?:video|note)\/(\d{8,})(?=\/|$)/;
const XIAOHONGSHU_PATH = /(?:^|\/)(?:explore|discovery\/item|item)\/([0-9a-fA-F]{24})(?=\/|$)/;
const BILIBILI_PATH = /(?:^|\/)video\/(BV[0-9A-Za-z]{10}|av\d+)(?=\/|$)/i;
const KUAISHOU_PATH = /(?:^|\/)(?:short-video|photo|fw\/photo)\/([A-Za-z0-9_-]{6,})(?=\/|$)/;

/** The platform's id of the video or note in a parsed address; null when none is found. */
export function contentIdOf(platform: MaterialPlatform, url: URL): string | null {
  const path = url.pathname;
  switch (platform) {
    case 'douyin': {
      const match = DOUYIN_PATH.exec(path);
      if (match) return match[1];
      const modal = url.searchParams.get('modal_id');
      return modal !== null && /^\d{8,}$/.test(modal) ? modal : null;
    }
    case 'xiaohongshu': {
      const match = XIAOHONGSHU_PATH.exec(path);
      return match ? match[1].toLowerCase() : null;
    }
    case 'bilibili': {
      const match = BILIBILI_PATH.exec(path);
      if (!match) return null;
      const raw = match[1];
      const id = raw.startsWith('av') || raw.startsWith('AV') ? raw.toLowerCase() : raw;
      const page = url.searchParams.get('p');
      return page !== null && page !== '1' ? `${id}:p${page}` : id;
    }
    case 'kuaishou': {
      const match = KUAISHOU_PATH.exec(path);
      return match ? match[1] : null;
    }
    default:
      return null;
  }
}

/** One pasted line to a normalised link, or the message that says why it is not one. */
export function parseLink(input: string, hosts: LinkHostConfig = DEFAULT_LINK_HOSTS): ParseLinkResult {
  const run = extractUrl(input.trim());
  if (run === null) return { error: '没有找到链接' };
  let url: URL;
  try {
    url = new URL(run);
  } catch {
    return { error: '链接格式不对' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: '只支持 http / https 链接' };
  url.hostname = url.hostname.toLowerCase();
  url.hash = '';
  const tracking = [...new Set(url.searchParams.keys())].filter((name) => TRACKING_PARAMS.test(name));
  for (const name of tracking) url.searchParams.delete(name);
  const serialised = url.toString();
  const platform = detectPlatform(serialised, hosts.platforms);
  const shortLink = isShortLink(serialised, hosts.shortLinks);
  const contentId = contentIdOf(platform, url);
  const text = serialised.endsWith('?') ? serialised.slice(0, -1) : serialised;
  const key = contentId !== null ? `${platform}:${contentId}` : `url:${text.endsWith('/') ? text.slice(0, -1) : text}`;
  return { url: text, platform, contentId, shortLink, key };
}
