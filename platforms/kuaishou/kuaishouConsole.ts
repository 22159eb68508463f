/** The Kuaishou shop live console: hosts (configuration), paths, query keys, selectors and captions. */

export interface KuaishouHosts {
  /** Scheme and host of the shop console. */
  console: string;
  /** Scheme and host of the login service. */
  login: string;
}

export const KUAISHOU_HOSTS_DEFAULT: Readonly<KuaishouHosts> = {
  console: 'https://zs.kwaixiaodian.com',
  login: 'https://login.kwaixiaodian.com',
};

const hosts: KuaishouHosts = { ...KUAISHOU_HOSTS_DEFAULT };

export function configureKuaishouHosts(next: Partial<KuaishouHosts>): void {
  Object.assign(hosts, next);
}

export const KUAISHOU_URLS = {
  console: () => `${hosts.console}/page/helper`,
  login: () => `${hosts.login}/?biz=merchantLivePc&redirect_url=${encodeURIComponent(KUAISHOU_URLS.console())}`,
};

export const KUAISHOU_REGEXPS = {
  /** Any address holding the login host followed by "/". */
  login: () => `${new URL(hosts.login).host}/`,
  liveScript: '**/lib-es-link*.js',
};

export const KUAISHOU_SELECTORS = {
  accountName: '[class^=nickname] [class^=name]',
  inConsole: 'div[class^=live-panel]',
  guideOverlay: '#driver-page-overlay',
  goodsItem: '[class^=list-container] [class^=list-item]',
  scrollContainer: '[class^=list-container] [data-virtuoso-scroller]',
  goodsId: 'input',
  explainButton: '[class^=cardBtn] > button:last-child',
  dialogConfirm: '.ant-modal-root button:last-child',
  commentInput: 'div[class^=reply-content] input[type=text]',
  pinTopLabel: 'div[class^=reply-content] label',
  submitButton: 'div[class^=reply-content] button',
} as const;

export const KUAISHOU_TEXTS = {
  startExplain: '开始讲解',
  endExplain: '结束讲解',
} as const;
