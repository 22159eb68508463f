import type { ServerResponse } from 'node:http';
import { SiteServer, type SeenRequest, sendHtml } from './siteServer.js';

/**
 * A live console page with the console's own "千川" entry, on its own loopback port: the page a
 * borrowed console browser keeps open for its live tasks. The entry is a link that opens in the
 * same tab, so anything that clicked it would take the console page away; `entry` "button"
 * gives an entry without an address, "none" no entry at all.
 */
export class LiveConsoleSite extends SiteServer {
  readonly script: { qianchuanLink: string; entry: 'link' | 'button' | 'none' } = { qianchuanLink: '', entry: 'link' };

  static readonly CONSOLE_PATH = '/ffa/buyin/dashboard/live/control';

  get consoleUrl(): string {
    return `${this.origin}${LiveConsoleSite.CONSOLE_PATH}`;
  }

  protected route(request: SeenRequest, response: ServerResponse): boolean {
    if (request.path !== LiveConsoleSite.CONSOLE_PATH) return false;
    const link = JSON.stringify(this.script.qianchuanLink).replace(/</g, '\\u003c');
    const entry =
      this.script.entry === 'link'
        ? `<nav><a id="qc" target="_self"> 千 川 </a></nav><script>document.getElementById('qc').href = ${link};</script>`
        : this.script.entry === 'button'
          ? `<nav><button id="qc" onclick="location.href = ${link.replace(/"/g, '&quot;')}">千川</button></nav>`
          : '';
    sendHtml(response, `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>直播中控台</title></head>
<body><div class="index_userName__a1">测试小店</div>${entry}<div id="goods">商品列表</div></body></html>`);
    return true;
  }
}
