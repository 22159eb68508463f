import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { QC_MATERIAL_DATASET } from '../../report/qianchuan/qcMaterials.js';
import { ENDPOINTS } from '../../report/dashboard/reportCapture.js';
import { FIXTURE_ROOMS, type FixtureRoom } from './compassSite.js';
import { type QianchuanBoard, qianchuanBoard, roomFigures } from './roomFigures.js';
import { SiteServer, type SeenRequest, redirect, sendHtml, sendJson } from './siteServer.js';

/**
 * A stand-in for the ad console on its own loopback port. Its pages ask for their own figures
 * with the ad account id (`aavid`) in the address, as the real console does. The board of a room
 * of the dashboard's room list answers with that room's own figures (`qianchuanBoard`); a query
 * naming no such room answers the fixture board of `test/fixtures/report/qianchuan.json`. With
 * `requireLogin` every page sends the visitor to the console's login page first. The board page
 * of a room ("/board-next") has the figures only for the ad accounts of `boardAavids`.
 */

export const FIXTURE_AAVID = '1760000000000001';

export const FIXTURE_BOARD = JSON.parse(readFileSync(new URL('../fixtures/report/qianchuan.json', import.meta.url), 'utf8')) as QianchuanBoard;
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
function boardPage(aavid: string, roomId: string, costText: string): string {
  const sets = JSON.stringify(Object.values(BOARD_DATA_SETS));
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>千川 · 直播大屏</title></head>
<body style="margin:0;background:#f5f6f7;font-family:'Noto Sans CJK SC',sans-serif">
<div style="width:1100px;padding:20px">
<h1 style="height:40px;margin:0">直播大屏</h1>
<section id="cost" style="width:600px;height:300px;background:#fff;padding:20px;box-sizing:border-box"><div style="height:24px">整体消耗</div><div style="font-size:28px">${costText}</div></section>
</div>
<script>
${sets}.forEach(function (key) {
  fetch(${JSON.stringify(ENDPOINTS.qianchuan)} + '?aavid=' + encodeURIComponent(${JSON.stringify(aavid)}) + '&live_room_id=' + encodeURIComponent(${JSON.stringify(roomId)}),
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: key }) });
});
</script></body></html>`;
}

/** The header by which the fixture asks its own page to reload while a query is under way. */
const NAVIGATE_HEADER = 'x-fixture-navigate';

function consolePage(aavid: string, title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>千川 · ${title}</title></head>
<body style="font-family:'Noto Sans CJK SC',sans-serif"><h1>${title}</h1><p>账户 ${aavid}</p>
<script>
// Like the real console's own request wrapper, which may move the page on while a call is open.
const nativeFetch = window.fetch;
window.fetch = async (...args) => {
  const response = await nativeFetch(...args);
  if (!response.headers.get(${JSON.stringify(NAVIGATE_HEADER)})) return response;
  location.reload();
  return new Promise(() => {});
};
const query = (kind) => ${JSON.stringify(ENDPOINTS.qianchuan)} + '?aavid=' + ${JSON.stringify(aavid)} + '&reqFrom=' + kind;
fetch(query('overview'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: 'live_overview' }) });
fetch(query('funnel'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ DataSetKey: 'live_funnel' }) });
</script></body></html>`;
}

/** Of the fixture's materials, every 50th is a "star" with twice the return, click rate and conversion of the rest. */
export const isStarMaterial = (index: number) => index % 50 === 0;
/** Yuan; the last ten materials cost nothing. */
export const fixtureMaterialCost = (index: number) => Math.max(0, 640 - index);
export const fixtureMaterialId = (index: number) => String(7_400_000_000_000_000n + BigInt(index));

const cell = (value: string | number) => (typeof value === 'number' ? { Value: value } : { Value: value, ValueStr: value });

/** One row of the material answer, as the console gives it: dimension and metric cells by name. */
function materialRow(index: number, metrics: readonly string[]) {
  const star = isStarMaterial(index);
  const cost = fixtureMaterialCost(index);
  const values: Record<string, number> = {
    stat_cost_for_roi2: cost,
    total_pay_order_gmv_include_coupon_for_roi2: cost * (star ? 4 : 2),
    total_pay_order_count_for_roi2: star ? 4 : 1,
    live_show_count_for_roi2_v2: 100,
    live_watch_count_for_roi2_v2: star ? 20 : 10,
    video_play_count_for_roi2_v2: 1000 + index,
    video_play_finish_rate_for_roi2_v2: 12.5,
    video_follow_count_for_roi2: 3,
  };
  return {
    Dimensions: {
      material_id: cell(fixtureMaterialId(index)),
      material_name_v2: cell(index === 1 ? '=HYPERLINK("x"),第二条' : `素材 ${index}`),
      material_type: cell('视频'),
      material_tag_list: cell(star ? '["优质","高转化"]' : '新素材、待观察'),
      material_content_v2: cell(JSON.stringify({ video_info: { video_url: `https://video.example/${index}.mp4`, video_cover_image: `https://cover.example/${index}.jpg` } })),
    },
    Metrics: Object.fromEntries(metrics.filter((name) => name in values).map((name) => [name, cell(values[name])])),
  };
}

type MaterialQuery = { Metrics?: string[]; PageParams?: { Offset?: number; Limit?: number } };

/** The shown form of a board's cost ("1,234.5"). */
const costTextOf = (board: QianchuanBoard) => String((board.data as { StatsData: { Totals: { stat_cost_for_roi2: { Value: unknown } } } }).StatsData.Totals.stat_cost_for_roi2.Value);

export class QianchuanSite extends SiteServer {
  /** `rooms`: the dashboard's room list, read at every query, whose rooms have boards of their own. */
  constructor(private readonly rooms: () => readonly FixtureRoom[] = () => FIXTURE_ROOMS) {
    super();
  }

  /** The board of the room a query names, or the fixture board. */
  boardOf(roomId: string | null): QianchuanBoard {
    const room = roomId ? this.rooms().find((candidate) => candidate.roomId === roomId) : undefined;
    return room ? qianchuanBoard(roomFigures(room)) : board;
  }

  /**
   * `boardAavids`: the ad accounts whose board has the room's figures (null: every account).
   * `materials`: how many video materials the statistics query lists; `unknownMetrics` are
   * refused as not in the data set; `navigateOnMaterialQuery` material queries make the page
   * reload before their answer arrives; `materialStatus` answers every material query with that HTTP status.
   */
  readonly script: {
    aavid: string; requireLogin: boolean; boardAavids: Set<string> | null;
    materials: number; unknownMetrics: Set<string>; navigateOnMaterialQuery: number; materialStatus: number | null;
  } = {
    aavid: FIXTURE_AAVID,
    requireLogin: false,
    boardAavids: null,
    materials: 650,
    unknownMetrics: new Set(),
    navigateOnMaterialQuery: 0,
    materialStatus: null,
  };

  /** The material queries received, in order. */
  materialQueries(): SeenRequest[] {
    return this.requests.filter((request) => request.path === ENDPOINTS.qianchuan && request.body.includes(QC_MATERIAL_DATASET));
  }

  private answerMaterials(request: SeenRequest, response: ServerResponse): void {
    const query = JSON.parse(request.body) as MaterialQuery;
    const status = this.script.materialStatus;
    if (status !== null && status < 500) return sendJson(response, { message: 'no login' }, status);
    if (status !== null) {
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end('<html>bad gateway</html>');
      return;
    }
    if (this.script.navigateOnMaterialQuery > 0) {
      this.script.navigateOnMaterialQuery--;
      response.writeHead(200, { 'content-type': 'application/json', [NAVIGATE_HEADER]: '1' });
      response.end('{}');
      return;
    }
    const metrics = query.Metrics ?? [];
    const unknown = metrics.find((name) => this.script.unknownMetrics.has(name));
    if (unknown) return sendJson(response, { status_code: 1, message: `查询失败：指标：${unknown} 不在数据集配置中`, data: {} });
    const offset = query.PageParams?.Offset ?? 0;
    const limit = query.PageParams?.Limit ?? 300;
    const indexes = Array.from({ length: Math.max(0, Math.min(limit, this.script.materials - offset)) }, (_, i) => offset + i);
    sendJson(response, {
      status_code: 0,
      message: 'success',
      data: { StatsData: { TotalCount: this.script.materials, Rows: indexes.map((index) => materialRow(index, metrics)) } },
    });
  }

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
      else {
        const roomId = request.query.get('live_room_id') ?? '';
        sendHtml(response, boardPage(request.query.get('aavid') ?? '', roomId, costTextOf(this.boardOf(roomId))));
      }
      return true;
    }
    if (request.path === ENDPOINTS.qianchuan && request.body.includes(QC_MATERIAL_DATASET)) {
      this.answerMaterials(request, response);
      return true;
    }
    if (request.path === ENDPOINTS.qianchuan && request.body.includes('board_roi2')) {
      const aavid = request.query.get('aavid') ?? '';
      const key = (JSON.parse(request.body || '{}') as { DataSetKey?: string }).DataSetKey;
      const roomBoard = this.boardOf(request.query.get('live_room_id'));
      if (this.script.boardAavids && !this.script.boardAavids.has(aavid)) sendJson(response, { code: 0, data: {} });
      else if (key === BOARD_DATA_SETS.main) sendJson(response, { data: roomBoard.data });
      else sendJson(response, key === BOARD_DATA_SETS.funnel ? roomBoard.__board.funnel : roomBoard.__board.source);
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
