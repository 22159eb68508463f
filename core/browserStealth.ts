import type { BrowserContext } from 'playwright-core';

/**
 * Hides the usual automation signals from console pages; runs in every page before the
 * page's own scripts and never touches page content. Kept as script text because
 * transpilers may add helpers to functions that do not exist inside the page.
 */
export const HIDE_AUTOMATION_SCRIPT = `(() => {
  const define = (target, key, value) => {
    try { Object.defineProperty(target, key, { get: () => value, configurable: true }); } catch (_) {}
  };
  define(Navigator.prototype, 'webdriver', false);
  if (/HeadlessChrome/.test(navigator.userAgent)) {
    define(Navigator.prototype, 'userAgent', navigator.userAgent.replace('HeadlessChrome', 'Chrome'));
    define(Navigator.prototype, 'appVersion', navigator.appVersion.replace('HeadlessChrome', 'Chrome'));
  }
  if (!navigator.languages || navigator.languages.length === 0) define(Navigator.prototype, 'languages', ['zh-CN', 'zh']);
  if (!window.chrome) window.chrome = {};
  if (!window.chrome.runtime) window.chrome.runtime = {};
  const permissions = navigator.permissions;
  if (permissions && permissions.query && typeof Notification !== 'undefined') {
    const original = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      descriptor && descriptor.name === 'notifications'
        ? Promise.resolve({ state: Notification.permission, onchange: null })
        : original(descriptor);
  }
})();`;

/** The automation-hiding plug-in, applied once to every context the browser manager creates. */
export const automationHiding = {
  async apply(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: HIDE_AUTOMATION_SCRIPT });
  },
};
