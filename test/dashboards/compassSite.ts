import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { ENDPOINTS, ROOM_LIST_PATH } from '../../report/dashboard/reportCapture.js';
import { bigScreenPage, detailPage, otherPage } from './compassDetailPage.js';
import { SiteServer, type SeenRequest, sendHtml, sendJson } from './siteServer.js';

/**
 * A stand-in for the shop data dashboard on its own loopback port. Its "/shop" page asks for
 * its own live room list the way the real page does, signed with `verifyFp`, `fp`, `msToken`
 * and `a_bogus`; the answer comes in the general-table form or in the loose form that only the
 * deep walk reads, and a test can script refusals. The daily-report interfaces answer the
 * fixture answers of `test/fixtures/report/`, and only to signed requests; a test can script
 * the next answers of each one (an HTTP status, another body). The live-room detail page is
 * the one of `compassDetailPage.ts`.
 */

export interface FixtureRoom {
  roomId: string;
  title: string;
  /** Seconds. */
  start: number;
  /** Seconds. */
  duration: number;
  /** Pay amount in fen, as the dashboard gives it. */
  payFen: number;
  watch: number;
  authorName: string;
  authorId: string;
  authorType?: number;
  cross?: boolean;
}

export type RoomListForm = 'table' | 'deep';

export const FIXTURE_VERIFY_FP = 'verify_fixture_0123456789abcdef';

export const FIXTURE_ROOMS: readonly FixtureRoom[] = Object.freeze([
  { roomId: '7340000000000000001', title: '春季上新专场', start: 1709791500, duration: 7200, payFen: 493800, watch: 4200, authorName: '测试小店', authorId: 'stravik88', authorType: 2 },
  { roomId: '7340000000000000002', title: '周末福利场', start: 1709705100, duration: 5400, payFen: 120050, watch: 1800, authorName: '测试小店', authorId: 'stravik88', authorType: 2 },
  { roomId: '7340000000000000003', title: '达人合作场', start: 1709618700, duration: 3600, payFen: 88000, watch: 900, authorName: '合作达人', authorId: 'partner01', authorType: 1, cross: true },
]);

/** The room list in the dashboard's general-table form. */
export function tableAnswer(rooms: readonly FixtureRoom[]): unknown {
  const rows = rooms.map((room) => ({
    cell_info: {
      room: {
        room: {
          live_room_id: room.roomId,
          live_room_title: room.title,
          live_start_ts: room.start,
          live_duration: room.duration,
          author: { nick_name: room.authorName, short_id: room.authorId },
        },
      },
      author_type: { value: { value: room.authorType ?? 2 } },
      is_cross: { value: { value: room.cross ? 1 : 0 } },
      pay_amt: { index_values: { value: { value: room.payFen } } },
      watch_cnt: { index_values: { value: { value: room.watch } } },
    },
  }));
  return { st: 0, msg: '', data: { module_data: { live_room_list: { compass_general_table_value: { data: rows, total: rows.length } } } } };
}

/** The same rooms in the loose form: records holding a `room` and an `author`, nested in lists. */
export function deepAnswer(rooms: readonly FixtureRoom[]): unknown {
  return {
    code: 0,
    data: {
      page: { total: rooms.length },
      groups: [{
        list: rooms.map((room) => ({
          room: { room_id: room.roomId, room_title: room.title, start_time: { value: room.start }, live_duration: room.duration },
          author: { nickname: room.authorName, short_id: room.authorId },
          pay_amt: room.payFen,
          watch_ucnt: room.watch,
          author_type: room.authorType ?? 2,
        })),
      }],
    },
  };
}

const fixtureFolder = new URL('../fixtures/report/', import.meta.url);
const answerOf = (source: string) => JSON.parse(readFileSync(new URL(`${source}.json`, fixtureFolder), 'utf8')) as unknown;

const DATA_PATHS: ReadonlyMap<string, string> = new Map(
  Object.entries(ENDPOINTS).filter(([source]) => source !== 'qianchuan').map(([source, path]) => [path, source]),
);

function shopPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>罗盘 · 直播列表</title></head>
<body style="font-family:'Noto Sans CJK SC',sans-serif">
<h1>店铺数据</h1>
<nav><span id="menu-live">直播</span> <span id="live-menu" style="display:none"><span id="live-entry">直播列表</span></span></nav>
<div id="live-tabs" style="display:none"><span id="tab-creators">达人</span> <span id="tab-own">店铺自播</span></div>
<div><button id="prev">上一页</button> <span id="page">1</span> <button id="next">下一页</button> <button id="reload">刷新</button></div>
<p id="error" style="color:#c00"></p>
<table border="1" cellpadding="4"><thead><tr><th>直播间</th><th>主播</th><th>开播</th><th>成交（分）</th></tr></thead><tbody id="rooms"></tbody></table>
<script>
const ROOM_LIST_PATH = ${JSON.stringify(ROOM_LIST_PATH)};
const VERIFY = ${JSON.stringify(FIXTURE_VERIFY_FP)};
let page = 1;
const rowsOf = (answer) => {
  const table = answer && answer.data && answer.data.module_data && answer.data.module_data.live_room_list;
  if (table) return table.compass_general_table_value.data.map((row) => row.cell_info.room.room);
  return ((answer && answer.data && answer.data.groups) || []).flatMap((group) => group.list.map((entry) => ({
    live_room_id: entry.room.room_id, live_room_title: entry.room.room_title, author: entry.author,
  })));
};
async function load() {
  document.getElementById('page').textContent = String(page);
  const query = new URLSearchParams({ begin_date: '2024/03/01', end_date: '2024/03/07', page_no: String(page), page_size: '10',
    verifyFp: VERIFY, fp: VERIFY, msToken: 'fixture-ms-token', a_bogus: 'fixture-bogus' });
  const answer = await (await fetch(ROOM_LIST_PATH + '?' + query)).json();
  document.getElementById('error').textContent = answer.st || (answer.code && answer.code !== 0) ? (answer.msg || '出错了') : '';
  document.getElementById('rooms').innerHTML = rowsOf(answer).map((room) =>
    '<tr><td>' + room.live_room_id + ' ' + (room.live_room_title || '') + '</td><td>' + ((room.author && (room.author.nick_name || room.author.nickname)) || '') + '</td><td></td><td></td></tr>').join('');
}
document.getElementById('prev').onclick = () => { page = Math.max(1, page - 1); load(); };
document.getElementById('next').onclick = () => { page += 1; load(); };
document.getElementById('reload').onclick = () => load();
document.getElementById('menu-live').onclick = () => { document.getElementById('live-menu').style.display = 'inline'; };
document.getElementById('live-entry').onclick = () => { document.getElementById('live-tabs').style.display = 'block'; };
document.getElementById('tab-own').onclick = () => load();
load();
</script></body></html>`;
}

/** A scripted answer of a data interface in place of its fixture answer; `pass` lets one request through to it. */
export type ScriptedAnswer = { status: number; json?: unknown } | { json: unknown } | { text: string } | { pass: true };

export class CompassSite extends SiteServer {
  /** What the next room-list answers hold; tests change it between loads. */
  readonly script: { rooms: FixtureRoom[]; form: RoomListForm; refusals: unknown[]; answers: Map<string, ScriptedAnswer[]> } = {
    rooms: [...FIXTURE_ROOMS],
    form: 'table',
    refusals: [],
    answers: new Map(),
  };

  /** The next requests of a data source (a key of ENDPOINTS) get these answers, in order; then its fixture answer again. */
  scriptAnswers(source: string, ...answers: ScriptedAnswer[]): void {
    this.script.answers.set(source, [...(this.script.answers.get(source) ?? []), ...answers]);
  }

  /** The room-list requests the page sent, as the site received them (signature keys included). */
  roomListRequests(): SeenRequest[] {
    return this.requests.filter((request) => request.path === ROOM_LIST_PATH);
  }

  /** The next room-list answers are these refusals, in order; then the rooms again. */
  refuseRoomList(...answers: unknown[]): void {
    this.script.refusals.push(...answers);
  }

  protected route(request: SeenRequest, response: ServerResponse): boolean {
    if (request.path === '/shop' || request.path === '/shop/') {
      sendHtml(response, shopPage());
      return true;
    }
    if (request.path === '/shop/live-detail' || request.path === '/shop/live_detail') {
      sendHtml(response, detailPage(request.query.get('live_room_id') ?? '', FIXTURE_VERIFY_FP));
      return true;
    }
    if (request.path === '/screen/live/shop') {
      sendHtml(response, bigScreenPage(request.query.get('live_room_id') ?? ''));
      return true;
    }
    if (request.path === '/shop/flow-analysis') {
      sendHtml(response, otherPage(request.query.get('room_id') ?? ''));
      return true;
    }
    if (request.path === ROOM_LIST_PATH) {
      const refusal = this.script.refusals.shift();
      sendJson(response, refusal ?? (this.script.form === 'table' ? tableAnswer(this.script.rooms) : deepAnswer(this.script.rooms)));
      return true;
    }
    // Manual runs script the site through these: POST a refusal, or {rooms?, form?}.
    if (request.method === 'POST' && request.path === '/__fixture/refuse') {
      this.refuseRoomList(JSON.parse(request.body || '{"st":1,"msg":"操作频繁"}'));
      sendJson(response, { ok: true });
      return true;
    }
    if (request.method === 'POST' && request.path === '/__fixture/rooms') {
      const next = JSON.parse(request.body || '{}') as { rooms?: FixtureRoom[]; form?: RoomListForm };
      if (next.rooms) this.script.rooms = next.rooms;
      if (next.form) this.script.form = next.form;
      sendJson(response, { ok: true });
      return true;
    }
    const source = DATA_PATHS.get(request.path);
    if (source) {
      const next = this.script.answers.get(source)?.shift();
      const scripted = next && 'pass' in next ? undefined : next;
      if (scripted && 'text' in scripted) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(scripted.text);
      } else if (scripted) {
        sendJson(response, scripted.json ?? { st: 1, msg: '出错了', data: null }, 'status' in scripted ? scripted.status : 200);
      } else {
        sendJson(response, request.query.get('verifyFp') ? this.sourceAnswer(source, request) : { st: 10008, msg: '请求缺少签名', data: null });
      }
      return true;
    }
    return false;
  }

  /** The answer of a signed request to a data interface: its fixture answer, the same for every room. */
  protected sourceAnswer(source: string, _request: SeenRequest): unknown {
    return answerOf(source);
  }
}
