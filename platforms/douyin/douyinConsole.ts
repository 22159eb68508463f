/**
 * What the Douyin family's consoles look like: hosts (configuration), fixed paths and
 * query keys, selectors and captions. The shop console and the Buyin console share the
 * goods panel and the comment box, so both adapters read these tables.
 */

import type { GoodsRowSelectors } from '../types.js';

/** Scheme and host of each console; replaceable so tests and proxies can point elsewhere. */
export interface DouyinHosts {
  shop: string;
  buyin: string;
  compass: string;
  /** Domain of the platform's account-login service that the Buyin login passes through. */
  accountLogin: string;
}

export const DOUYIN_HOSTS_DEFAULT: Readonly<DouyinHosts> = {
  shop: 'https://fxg.jinritemai.com',
  buyin: 'https://buyin.jinritemai.com',
  compass: 'https://compass.jinritemai.com',
  accountLogin: 'sso.douyin.com',
};

const hosts: DouyinHosts = { ...DOUYIN_HOSTS_DEFAULT };

export function configureDouyinHosts(next: Partial<DouyinHosts>): void {
  Object.assign(hosts, next);
}

export function douyinHosts(): Readonly<DouyinHosts> {
  return hosts;
}

/** The host part ("fxg.example.com:8443") of a configured origin. */
const hostOf = (origin: string) => new URL(origin).host;

export const DOUYIN_URLS = {
  shopConsole: () => `${hosts.shop}/ffa/buyin/dashboard/live/control`,
  shopLogin: () => `${hosts.shop}/login/common?extra=${encodeURIComponent(JSON.stringify({ target_url: DOUYIN_URLS.shopConsole() }))}`,
  buyinConsole: () => `${hosts.buyin}/dashboard/live/control`,
  buyinLogin: () => `${hosts.buyin}/mpa/account/login?log_out=1&type=24`,
  compassHome: (platform: 'douyin' | 'buyin') => `${hosts.compass}${platform === 'douyin' ? '/shop' : '/talent'}`,
  compassScreen: (platform: 'douyin' | 'buyin', roomId: string) =>
    `${hosts.compass}/screen/anchor/${platform === 'douyin' ? 'shop' : 'talent'}?live_room_id=${encodeURIComponent(roomId)}`,
};

/** What a Douyin login address contains: the shop console host followed by "/login/common". */
export function douyinLoginMarker(): string {
  return `${hostOf(hosts.shop)}/login/common`;
}

export function isDouyinLoginUrl(url: string): boolean {
  return url.includes(douyinLoginMarker());
}

export function isBuyinUrl(url: string): boolean {
  return url.startsWith(`${hosts.buyin}/`);
}

export function isBuyinLoginUrl(url: string): boolean {
  return url.includes(hosts.accountLogin) || url.includes(`${hostOf(hosts.buyin)}/mpa/account/login`);
}

/** The element id of the goods list; its first div is what scrolls. */
export const GOODS_LIST_CONTAINER_ID = 'live-control-goods-list-container';

export const DOUYIN_SELECTORS = {
  userName: '[class^="index_userName"]',
  goodsPanel: '[class^="goodsPanel"]',
  goodsItem: 'div[class^="goodsItem"]',
  scrollContainer: `#${GOODS_LIST_CONTAINER_ID} div`,
  goodsAction: 'div[class^="goodsAction"]',
  actionButton: 'button',
  goodsId: 'div[class^="indexWrapper"] input',
  commentTextarea: '#input-comment-block-id textarea',
  submitButton: '#input-comment-block-id div[class^="inputSuffix"]',
  pinTopLabel: '#input-comment-block-id label',
  compassUserName: 'div[class^="userName"]',
} as const;

/**
 * The goods rows as the goods reader finds them: any element whose class holds "goodsItem"
 * (looser than the popup's row selector) with the sequence-number box as its first input.
 */
export const DOUYIN_GOODS_ROWS = {
  row: '[class*="goodsItem"]',
  sequence: 'input',
  statusLabels: ['讲解中', '讲解', '预热', '预热中', '已设提词', '运费险', 'ID', '下架', '置顶'],
} as const satisfies GoodsRowSelectors;

export const BUYIN_SELECTORS = {
  loggedIn: '[class^="header"]',
  goodsPanel: '[class^="goodsPanel"]',
  accountName: 'span.btn-item-role-exchange-name__title',
} as const;

export const DOUYIN_TEXTS = {
  explain: '讲解',
  cancelExplain: '取消讲解',
  disabledMarker: 'isDisabled',
} as const;
