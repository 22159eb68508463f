import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { ENDPOINTS } from '../../report/reportCapture.js';
import { SiteServer, type SeenRequest, redirect, sendHtml, sendJson } from './siteServer.js';

/**
 * A stand-in for the ad console on its own loopback port. Its pages ask for their own figures
 * with the ad account id (`aavid`) in the address, as the real console does; the statistics
 * query answers the fixture board of `test/fixtures/report/qianchuan.json`. With `requireLogin`
 * every page sends the visitor to the console's login page first.
 */

export const FIXTURE_AAVID = '1760000000000001';

const board = JSON.parse(readFileSync(new URL('../fixtures/report/qianchuan.json', import.meta.url), 'utf8')) as {
  data: unknown;
  __board?: { funnel?: unknown };
};

function consolePage(aavid: string, title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>千川 · ${title}</title></head>
<body style="font-family:'Noto Sans CJK SC',sans-serif"><h1>${title}</h1><p>账户 ${aavid}</p>
<script>
const query = (kind) => ${JSON.stringify(ENDPOINTS.qianchuan)} + '?aavid=' + ${JSON.stringify(aavid)} + '&reqFrom=' + kind;
fetch(query('overview'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: 'live_overview' }) });
fetch(query('funnel'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: 'live_funnel' }) });
</script></body></html>`;
}

export class QianchuanSite extends SiteServer {
  readonly script = { aavid: FIXTURE_AAVID, requireLogin: false };

  protected route(request: SeenRequest, response: ServerResponse): boolean {
    if (request.path === '/login') {
      sendHtml(response, '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>千川 · 登录</title></head><body><h1>请登录</h1></body></html>');
      return true;
    }
    if (request.path === '/' || request.path === '/board' || request.path === '/promotion') {
      if (this.script.requireLogin) redirect(response, `/login?next=${encodeURIComponent(request.path)}`);
      else sendHtml(response, consolePage(request.query.get('aavid') || this.script.aavid, request.path === '/board' ? '直播大屏' : '首页'));
      return true;
    }
    if (request.path === ENDPOINTS.qianchuan) {
      const funnel = request.query.get('reqFrom') === 'funnel' || request.body.includes('funnel');
      sendJson(response, funnel ? (board.__board?.funnel ?? { data: null }) : { data: board.data });
      return true;
    }
    return false;
  }
}
