/** The Douyin group-buying live console: host (configuration), paths, selectors and captions. */

export interface EosHosts {
  /** Scheme and host of the console, which also serves its login page. */
  console: string;
}

export const EOS_HOSTS_DEFAULT: Readonly<EosHosts> = { console: 'https://eos.douyin.com' };

const hosts: EosHosts = { ...EOS_HOSTS_DEFAULT };

export function configureEosHosts(next: Partial<EosHosts>): void {
  Object.assign(hosts, next);
}

export const EOS_URLS = {
  console: () => `${hosts.console}/livesite/live/current`,
  login: () => `${hosts.console}/livesite/login`,
};

export const EOS_REGEXPS = {
  /** Any address holding the console host followed by "/livesite/login". */
  login: () => `${new URL(hosts.console).host}/livesite/login`,
};

export const EOS_SELECTORS = {
  loggedIn: '[class^="head-container"]',
  inConsole: '[class^="layout-container"]',
  accountName: '[class^="profile-container"]',
  goodsItem: '#live-card-list div[class^="render-item"]',
  scrollContainer: '#live-card-list > div > div',
  goodsId: 'input',
  explainButton: '[class^="talking-btn"]',
  commentTextarea: 'textarea[class^="input"]',
  submitButton: 'div[class^="comment-wrap"] div[class^="button"]',
} as const;

export const EOS_TEXTS = {
  explain: '讲解',
  cancelExplain: '取消讲解',
} as const;
