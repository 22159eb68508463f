import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { ENDPOINTS } from '../../report/reportCapture.js';
import { SiteServer, type SeenRequest, redirect, sendHtml, sendJson } from './siteServer.js';

/**
 * A stand-in for the ad console on its own loopback port. Its pages ask for their own figures
 * with the ad account id (`aavid`) in the address, as the real console does; the statistics
 * query answers the fixture board of `test/fixtures/report/qianchuan.json`. With `requireLogin`
 * every page sends the visitor to the console's login page first. The board page of a room
 * ("/board-next") has the figures only for the ad accounts of `boardAavids`.
 */

export const FIXTURE_AAVID = '1760000000000001';

export const FIXTURE_BOARD = JSON.parse(readFileSync(new URL('../fixtures/report/qianchuan.json', import.meta.url), 'utf8')) as {
  data: unknown;
  __board: { funnel: unknown; source: unknown };
};
const board = FIXTURE_BOARD;

/** The data-set keys of the three statistics queries the board page sends. */
export const BOARD_DATA_SETS = Object.freeze({
  main: 'board_roi2_overview_conf_next',
  funnel: 'board_roi2_funnel_core',
  source: 'board_roi2_source',
});

/**
 * The ad console's live big screen of one room: it asks for its overview, funnel and traffic
 * sources with three statistics queries, as the real board does, and shows a module a picked
 * region can find.
 */
function boardPage(aavid: string, roomId: string): string {
  const sets = JSON.stringify(Object.values(BOARD_DATA_SETS));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>千川 · 直播大屏</title></head>
<body style="margin:0;background:#f5f6f7;font-family:'Noto Sans CJK SC',sans-serif">
<div style="width:1100px;padding:20px">
<h1 style="height:40px;margin:0">直播大屏</h1>
<section id="cost" style="width:600px;height:300px;background:#fff;padding:20px;box-sizing:border-box"><div style="height:24px">整体消耗</div><div style="font-size:28px">1,234.5</div></section>
</div>
<script>
${sets}.forEach(function (key) {
  fetch(${JSON.stringify(ENDPOINTS.qianchuan)} + '?aavid=' + encodeURIComponent(${JSON.stringify(aavid)}) + '&live_room_id=' + encodeURIComponent(${JSON.stringify(roomId)}),
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: key }) });
});
</script></body></html>`;
}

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
  /** `boardAavids`: the ad accounts whose board has the room's figures (null: every account). */
  readonly script: { aavid: string; requireLogin: boolean; boardAavids: Set<string> | null } = {
    aavid: FIXTURE_AAVID,
    requireLogin: false,
    boardAavids: null,
  };

  /** The board pages opened, as their ad account ids, in order. */
  boardVisits(): string[] {
    return this.requests.filter((request) => request.path === '/board-next').map((request) => request.query.get('aavid') ?? '');
  }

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
    if (request.path === '/board-next') {
      if (this.script.requireLogin) redirect(response, `/login?next=${encodeURIComponent('/board-next')}`);
      else sendHtml(response, boardPage(request.query.get('aavid') ?? '', request.query.get('live_room_id') ?? ''));
      return true;
    }
    if (request.path === ENDPOINTS.qianchuan && request.body.includes('board_roi2')) {
      const aavid = request.query.get('aavid') ?? '';
      const key = (JSON.parse(request.body || '{}') as { DataSetKey?: string }).DataSetKey;
      if (this.script.boardAavids && !this.script.boardAavids.has(aavid)) sendJson(response, { code: 0, data: {} });
      else if (key === BOARD_DATA_SETS.main) sendJson(response, { data: board.data });
      else sendJson(response, key === BOARD_DATA_SETS.funnel ? board.__board.funnel : board.__board.source);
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
