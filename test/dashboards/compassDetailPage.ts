/*
 * Builds the HTML of a fixture live-room dashboard: a detail page with tabs, fixed-size modules
 * and a working canvas chart, a big-screen page and one unrelated page. Without room figures the
 * detail page shows constants that tests can compare against; with them, `shownFigures` and
 * `roomTrendSeries` derive the crowd, funnel and chart values from the room. The server-side
 * values are written into the markup and into the inline script, which draws the chart and answers
 * hovers and ticks in the browser. Indicator names tie it together, being label texts and series
 * keys at once.
 */
import { ENDPOINTS } from '../../report/dashboard/reportCapture.js';
import type { RoomFigures } from './roomFigures.js';

/**
 * The fixture dashboard's live-room detail page: the group tabs, the modules at known pixel
 * sizes, the canvas trend chart with its labelled checkboxes and hover tooltip, the crowd
 * module, a small floating widget and a guide pop-up, as the page script meets them on the real
 * page. Every size is fixed in CSS pixels so that a test knows each marked crop beforehand.
 */

export const TREND_INDICATORS = Object.freeze([
  '实时在线人数', '直播间进入人数', '直播间离开人数', '商品点击人数', '成交人数', '成交订单数', '曝光-观看率', '千次观看用户支付金额',
]);

/** Ticked when the page opens. */
export const TREND_DEFAULT_TICKED = Object.freeze(['实时在线人数', '商品点击人数']);

/**
 * At 15 px per point, 60 points fill the 900 px canvas exactly. Changing this number alone would
 * push points off the canvas or leave part of it empty.
 */
const POINTS = 60;
/**
 * Gives a repeatable scatter between `base` and `base + spread - 1`, with `peak` put in at
 * `peakAt`. For `series(300, 500, 23, 1280)`, index 1 gives 337 and index 14 gives 300 + 518 % 500
 * = 318, while index 23 gives 1280. The peak has to exceed `base + spread - 1` to be the single
 * maximum.
 */
const series = (base: number, spread: number, peakAt: number, peak: number) =>
  Array.from({ length: POINTS }, (_, index) => (index === peakAt ? peak : base + ((index * 37) % spread)));

/** One value per minute for each indicator; each has one clear peak. */
export const TREND_SERIES: Readonly<Record<string, number[]>> = Object.freeze({
  实时在线人数: series(300, 500, 23, 1280),
  直播间进入人数: series(50, 100, 10, 400),
  直播间离开人数: series(40, 90, 11, 380),
  商品点击人数: series(100, 300, 40, 640),
  成交人数: series(5, 40, 51, 96),
  成交订单数: series(5, 45, 52, 101),
  '曝光-观看率': series(10, 8, 5, 31),
  千次观看用户支付金额: series(500, 300, 30, 1999),
});

/**
 * Looks in the fixed series and not in a room's own: 实时在线人数 gives 1280. A name that is not a key
 * throws, because there is no array to spread.
 */
export const trendPeak = (name: string): number => Math.max(...TREND_SERIES[name]);

/** A room's trend chart: its minutes put into the chart's points, so its peaks are the room's own. */
export function roomTrendSeries(figures: RoomFigures): Record<string, number[]> {
  // The result must carry the same keys as `TREND_SERIES`, since the page script looks series up
  // by the label's text.
  const { minutes, side } = figures;
  // Splits the minutes into 60 consecutive buckets. With 120 minutes each bucket holds two; with
  // 90, bucket 0 holds minute 0 and bucket 1 holds minutes 1 and 2.
  const buckets = Array.from({ length: POINTS }, (_, index) => {
    const from = Math.floor((index * minutes.length) / POINTS);
    // The lower bound of `from + 1` keeps a bucket from being empty when the room is shorter than
    // 60 minutes. With 30 minutes, buckets 0 and 1 both hold minute 0, so minutes repeat and the
    // points' total exceeds the room's total. With no minutes at all the buckets stay empty.
    return minutes.slice(from, Math.max(from + 1, Math.floor(((index + 1) * minutes.length) / POINTS)));
  });
  // Adds one quantity over each bucket and starts from 0, so an empty bucket gives 0.
  const sum = (of: (minute: RoomFigures['minutes'][number]) => number) => buckets.map((bucket) => bucket.reduce((total, minute) => total + of(minute), 0));
  const entered = sum((minute) => minute.viewers);
  const pay = sum((minute) => minute.payFen);
  // Online viewers are a level, so a bucket takes its highest minute instead of a sum; the leading
  // 0 avoids -Infinity for an empty bucket. Clicks are known for the whole room only and are
  // spread by entries: 20 entries of 1000 watched, with 500 clicks, give 10. The exposure rate is
  // one flat percentage. Pay per thousand views divides by 100 first: 50,000 `payFen` over 20
  // entries is 500 / 20 × 1000 = 25,000. Zero divisors give 0.
  return {
    实时在线人数: buckets.map((bucket) => Math.max(0, ...bucket.map((minute) => minute.online))),
    直播间进入人数: entered,
    直播间离开人数: entered.map((count) => Math.round(count * 0.9)),
    商品点击人数: entered.map((count) => (figures.watch > 0 ? Math.round((count * side.productClicks) / figures.watch) : 0)),
    成交人数: sum((minute) => minute.buyers),
    成交订单数: sum((minute) => minute.orders),
    '曝光-观看率': buckets.map(() => (side.shown > 0 ? Math.round((figures.watch / side.shown) * 100) : 0)),
    千次观看用户支付金额: entered.map((count, index) => (count > 0 ? Math.round((pay[index] / 100 / count) * 1000) : 0)),
  };
}

/** What the crowd module shows under its three labels. */
export const CROWD_NUMBERS = Object.freeze({ unpaid: 3210, firstBuy: 156, repeatBuy: 48 });

/**
 * The part of each module a shot keeps, in CSS pixels, as the marking rules bound it on this
 * page: the title 16 px above (30 px above the crowd labels), an end title, the module of a
 * right-hand title, or the canvas above its row of listing marks.
 */
export const DETAIL_CROPS = Object.freeze({
  channel: { width: 1000, height: 416 },
  funnel: { width: 528, height: 296 },
  trend: { width: 900, height: 254 },
  crowd: { width: 972, height: 430 },
});

/** The floating widget: fixed on the viewport over the channel module, in the widget's own colour. */
export const WIDGET = Object.freeze({ left: 960, top: 200, size: 40, rgb: [255, 102, 0] as const });

/**
 * The heights and paddings here set where each crop falls, so a change moves the sizes in
 * `DETAIL_CROPS`. `border-box` keeps padding inside a stated size: `#app` is 1040 px wide with 20
 * px at each side, leaving the 1000 px of the channel crop. That card is 420 px high and its title
 * starts at 20 px, so a crop from 16 px above the title is 420 - 4 = 416 px high.
 */
const css = `
* { box-sizing: border-box; }
body { margin: 0; background: #f0f2f5; font: 14px/20px 'Noto Sans CJK SC', sans-serif; color: #222; }
#app { width: 1040px; padding: 0 20px 900px; }
.top { height: 60px; line-height: 60px; font-size: 20px; }
#groups { height: 80px; background: #fff; padding: 8px 20px; margin-bottom: 20px; }
.group-title { height: 24px; line-height: 24px; color: #666; }
.tabs { display: flex; gap: 24px; height: 32px; }
.tab { height: 32px; line-height: 30px; cursor: pointer; }
.tab.active { color: #1677ff; border-bottom: 2px solid #1677ff; }
.panel { display: none; }
.panel.open { display: block; }
.card { position: relative; background: #fff; margin-bottom: 20px; padding: 20px; overflow: hidden; }
.title { height: 24px; line-height: 24px; font-size: 16px; font-weight: 600; }
.line { height: 40px; line-height: 40px; }
.indicators { height: 60px; padding-top: 8px; display: flex; flex-wrap: wrap; gap: 4px 16px; overflow: hidden; }
.ind { height: 20px; line-height: 20px; cursor: pointer; white-space: nowrap; }
.label { height: 24px; line-height: 24px; color: #666; }
.num { height: 28px; line-height: 28px; font-size: 20px; font-weight: 600; }
`;

/** The crowd module's numbers, the deal funnel's lines and the trend chart: a room's own when its figures are given, else the fixed ones. */
function shownFigures(figures?: RoomFigures) {
  // Without figures the page shows constants that do not depend on the room id, so two rooms look
  // alike apart from their number.
  if (!figures) return { crowd: CROWD_NUMBERS, newShare: '12.5%', funnel: { shown: 190_000, watch: 4200, buyers: 50, interacted: 800 }, series: TREND_SERIES };
  const { side } = figures;
  // First-time buyers as a share of paying users, with one decimal: 30 of 240 gives "12.5%". No
  // paying users gives "0.0%" instead of a division by zero.
  const newShare = figures.payUsers > 0 ? `${((side.firstBuyers / figures.payUsers) * 100).toFixed(1)}%` : '0.0%';
  return {
    crowd: { unpaid: side.unpaid, firstBuy: side.firstBuyers, repeatBuy: side.repeatBuyers },
    newShare,
    funnel: { shown: side.shown, watch: figures.watch, buyers: figures.payUsers, interacted: side.interacted },
    series: roomTrendSeries(figures),
  };
}

/**
 * Fills one template from the room id, the `verifyFp` value and optional figures. On load the page
 * also requests the `base_info` endpoint with the room number and the same `verifyFp` value under
 * two parameter names; it does nothing with the answer, so the request matters only to whoever
 * watches the traffic.
 */
function page(roomId: string, verifyFp: string, figures?: RoomFigures): string {
  // Keeps the digits alone, so "room-12a3" becomes "123" and nothing in it needs escaping in the
  // markup or the script.
  const room = roomId.replace(/\D/g, '');
  const { crowd, newShare, funnel, series } = shownFigures(figures);
  // Fixes the locale so that 3210 reads "3,210" on whatever machine runs the tests; the chart
  // tooltip formats its values the same way.
  const count = (value: number) => value.toLocaleString('en-US');
  // The label text is read back by the page script as the key into `SERIES`, so the text must
  // equal the series name exactly, with no extra wording around it.
  const indicators = TREND_INDICATORS.map(
    (name) => `<label class="ind"><input type="checkbox"${TREND_DEFAULT_TICKED.includes(name) ? ' checked' : ''}>${name}</label>`,
  ).join('');
  // Places a label with its number directly below it at a fixed offset inside the left crowd box;
  // the columns at 20, 200 and 380 px are 100 px wide and do not overlap.
  const stat = (left: number, label: string, value: string) =>
    `<div class="stat" style="position:absolute;left:${left}px;top:80px;width:100px"><div class="label">${label}</div><div class="num">${value}</div></div>`;
  // In the chart, point `i` sits at x = 15i + 7, and y runs from 250 for zero up to 30 for the
  // series' own maximum, so lines do not share a scale; `|| 1` covers an all-zero series. A hover
  // at x = 350 picks floor(350 / 15) = 23, which `clock` shows as 14:28, and at the right edge the
  // index is held at 59, or 15:04. The tooltip lists ticked indicators only, and unticking the
  // last one is undone before the redraw.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>罗盘 · 直播详情</title><style>${css}</style></head>
<body><div id="app">
<div class="top">直播间 ${room}</div>
<div id="groups"><div class="group-title">核心数据分组</div><div class="tabs">
  <div class="tab active" data-group="流量/转化">流量/转化</div><div class="tab" data-group="人群">人群</div><div class="tab" data-group="商品">商品</div>
  <div class="tab" data-group="售后">售后</div><div class="tab" data-group="互动">互动</div><div class="tab" data-group="内容">内容</div>
</div></div>

<div class="panel open" data-panel="流量/转化">
  <section class="card" id="channel" style="height:420px"><div class="title">渠道分析</div>
    <div class="line">直播推荐 45.2%</div><div class="line">短视频引流 20.1%</div><div class="line">抖音商城推荐 8.4%</div><div class="line">其他 26.3%</div>
  </section>
  <div id="funnel-row" style="display:flex;gap:40px;height:300px;margin-bottom:20px">
    <div class="card" style="width:480px;height:240px;margin:0"><div class="title">成交转化漏斗</div>
      <div class="line">直播间曝光人数 ${funnel.shown}</div><div class="line">直播间观看人数 ${funnel.watch}</div><div class="line">成交人数 ${funnel.buyers}</div></div>
    <div class="card" style="width:480px;height:240px;margin:0"><div class="title">互动转化漏斗</div>
      <div class="line">直播间互动人数 ${funnel.interacted}</div></div>
  </div>
  <section class="card" id="trend" style="height:560px">
    <div class="head"><div class="head-row"><div class="head-inner"><div class="title">综合趋势分析</div></div></div></div>
    <div class="indicators">${indicators}</div>
    <div class="chart-box"><div class="chart-inner"><div class="chart-layer" style="position:relative;width:900px;height:300px">
      <canvas id="trend-canvas" width="900" height="300" style="display:block;width:900px;height:300px"></canvas>
      <div class="marks-row" style="position:absolute;left:0;top:260px;height:20px;display:flex;gap:40px;pointer-events:none"><span>上架</span><span>讲解</span></div>
      <div id="trend-tip" style="position:absolute;display:none;pointer-events:none;background:rgba(0,0,0,.75);color:#fff;padding:6px 8px;font-size:12px;line-height:16px;white-space:nowrap"></div>
    </div></div></div>
    <div class="foot"><div class="foot-row"><div class="foot-inner" style="padding-top:60px"><div class="title">直播间流量来源</div></div></div></div>
  </section>
</div>

<div class="panel" data-panel="人群">
  <section id="crowd" style="position:relative;height:500px;background:#fff;margin-bottom:20px">
    <div class="crowd-left" style="position:absolute;left:0;top:20px;width:600px;height:460px;padding:20px">
      <div class="title">成交人群分析</div>
      ${stat(20, '未成交人数', count(crowd.unpaid))}${stat(200, '首购人数', count(crowd.firstBuy))}${stat(380, '复购人数', count(crowd.repeatBuy))}
      <div style="position:absolute;left:20px;top:200px">新客占比 <span>${newShare}</span></div>
      <div style="position:absolute;left:560px;top:110px"><span>999</span></div>
    </div>
    <div class="crowd-right" style="position:absolute;left:620px;top:20px;width:340px;height:300px;padding:20px">
      <div class="title">未成交人群分析</div><div class="line">女性 62%</div>
    </div>
  </section>
</div>

<div class="panel" data-panel="商品">
  <section class="card" style="height:520px"><div class="title">商品讲解趋势图</div>
    <div style="height:360px"></div><div class="title">商品明细</div></section>
</div>
<div class="panel" data-panel="售后"><section class="card" style="height:300px"><div class="title">退款分析</div></section></div>
<div class="panel" data-panel="互动"><section class="card" style="height:300px"><div class="title">互动分析</div></section></div>
<div class="panel" data-panel="内容"><section class="card" style="height:300px"><div class="title">内容分析</div></section></div>
</div>

<div id="assistant" style="position:fixed;left:${WIDGET.left}px;top:${WIDGET.top}px;width:${WIDGET.size}px;height:${WIDGET.size}px;background:rgb(${WIDGET.rgb.join(',')});z-index:10"></div>
<div id="guide" style="position:fixed;left:300px;top:250px;width:420px;height:220px;background:#333;color:#fff;padding:20px;z-index:20">
  <p>新版直播详情上线了</p><button id="guide-ok">知道了</button>
</div>

<script>
var SERIES = ${JSON.stringify(series)};
var POINTS = ${POINTS};
document.getElementById('guide-ok').onclick = function () { document.getElementById('guide').remove(); };
Array.prototype.forEach.call(document.querySelectorAll('.tab'), function (tab) {
  tab.onclick = function () {
    Array.prototype.forEach.call(document.querySelectorAll('.tab'), function (other) { other.classList.toggle('active', other === tab); });
    Array.prototype.forEach.call(document.querySelectorAll('.panel'), function (panel) { panel.classList.toggle('open', panel.dataset.panel === tab.dataset.group); });
  };
});
var canvas = document.getElementById('trend-canvas');
var tip = document.getElementById('trend-tip');
var labels = Array.prototype.slice.call(document.querySelectorAll('#trend .ind'));
function ticked() {
  return labels.filter(function (label) { return label.querySelector('input').checked; }).map(function (label) { return label.textContent.trim(); });
}
function draw() {
  var g = canvas.getContext('2d');
  g.fillStyle = '#fff'; g.fillRect(0, 0, 900, 300);
  var colours = ['#1677ff', '#52c41a', '#fa8c16', '#eb2f96', '#722ed1'];
  ticked().forEach(function (name, index) {
    var values = SERIES[name], top = Math.max.apply(null, values) || 1;
    g.strokeStyle = colours[index % colours.length]; g.lineWidth = 2; g.beginPath();
    values.forEach(function (value, i) {
      var x = i * 15 + 7, y = 250 - (value / top) * 220;
      if (i === 0) g.moveTo(x, y); else g.lineTo(x, y);
    });
    g.stroke();
  });
}
function clock(i) { var m = 5 + i, h = 14 + Math.floor(m / 60); m = m % 60; return h + ':' + (m < 10 ? '0' : '') + m; }
canvas.addEventListener('mousemove', function (event) {
  var i = Math.min(POINTS - 1, Math.max(0, Math.floor(event.offsetX / 15)));
  tip.innerHTML = '<div>' + clock(i) + '</div>' + ticked().map(function (name) {
    return '<div>' + name + '：' + SERIES[name][i].toLocaleString('en-US') + '</div>';
  }).join('');
  tip.style.left = Math.min(event.offsetX + 12, 700) + 'px';
  tip.style.top = '20px';
  tip.style.display = 'block';
});
canvas.addEventListener('mouseleave', function () { tip.style.display = 'none'; });
labels.forEach(function (label) {
  label.querySelector('input').addEventListener('change', function (event) {
    // Like the real chart: at least one indicator stays ticked.
    if (ticked().length === 0) event.target.checked = true;
    draw();
  });
});
draw();
fetch(${JSON.stringify(ENDPOINTS.base_info)} + '?room_id=' + encodeURIComponent(${JSON.stringify(room)}) + '&verifyFp=' + ${JSON.stringify(verifyFp)} + '&fp=' + ${JSON.stringify(verifyFp)});
</script>
</body></html>`;
}

export const detailPage = page;

/** The dashboard's big screen of a room: one page shot whole. */
export function bigScreenPage(roomId: string): string {
  // No `border-box` rule applies here, so the 40 px padding adds to the stated size and the block
  // takes up 1280 by 980 px. The guide is fixed over the middle of it and stays until its button
  // removes it, so a shot taken earlier would include it.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>罗盘 · 直播大屏</title></head>
<body style="margin:0;background:#0b1a33;color:#fff;font-family:'Noto Sans CJK SC',sans-serif">
<div style="width:1200px;height:900px;padding:40px"><h1>直播大屏</h1><p>直播间 ${roomId.replace(/\D/g, '')}</p>
<div id="guide" style="position:fixed;left:400px;top:300px;width:400px;height:200px;background:#fff;color:#000"><button onclick="this.parentNode.remove()">我知道了</button></div>
</div></body></html>`;
}

/** A page of the dashboard outside the detail page, where a region was picked. */
export function otherPage(roomId: string): string {
  // Shares the detail page's styles but has no tabs, chart, floating widget or guide, and runs no
  // script. Code that looks for the detail modules finds a single card titled 流量结构 instead.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>罗盘 · 流量分析</title><style>${css}</style></head>
<body><div id="app"><div class="top">流量分析 ${roomId.replace(/\D/g, '')}</div>
<section class="card" style="height:400px"><div class="title">流量结构</div><div class="line">自然流量 70%</div></section>
</div></body></html>`;
}
