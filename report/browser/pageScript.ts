/**
 * The text the back end evaluates inside dashboard and ad-console pages. It installs the
 * operations object `window.__stravikReport` once per document and evaluates to it, so a
 * second evaluation reuses the first install. Kept as plain JavaScript text: the page runs it
 * as it stands, whatever the back end's own build does to functions.
 *
 * Searches skip everything inside the pick layer (`data-stravik-overlay`), so the script never
 * finds or shoots its own elements.
 */
export const PAGE_SCRIPT = String.raw`(function () {
  var w = window;
  if (w.__stravikReport) return w.__stravikReport;

  var OVERLAY = 'data-stravik-overlay';
  var SHOT = 'data-stravik-shot';
  var HIDDEN = 'data-stravik-hidden';
  var TITLE_TAGS = 'div,span,h1,h2,h3,h4,h5,p,label';
  var GROUPS = ['流量/转化', '人群', '商品', '售后', '互动', '内容'];
  var GUIDE_BUTTONS = ['知道了', '我知道了', '跳过引导', '我已知晓'];
  var LIVE_ENTRIES = ['直播列表', '直播明细', '直播间列表'];
  var LIVE_TABS = ['店铺自播', '自播', '自营账号', '官方账号', '品牌自播', '自营'];
  var CLOCK = /\d{1,2}:\d{2}/;

  function sleep(ms) { return new Promise(function (resolve) { setTimeout(resolve, ms); }); }
  function all(root, selector) { return Array.prototype.slice.call((root || document).querySelectorAll(selector)); }
  function isOwn(el) { return !!(el && el.closest && el.closest('[' + OVERLAY + ']')); }
  function ownText(el) {
    var text = '';
    for (var node = el.firstChild; node; node = node.nextSibling) if (node.nodeType === 3) text += node.nodeValue;
    return text.trim();
  }
  function rendered(el) { return el.offsetParent !== null; }
  function box(el) { return el.getBoundingClientRect(); }
  function belowBody(el) { return el && el !== document.body && el !== document.documentElement; }

  // The list order wins over the document order: a later title counts only when no element carries an earlier one.
  function findTitle(titles, root) {
    var list = all(root, TITLE_TAGS);
    for (var i = 0; i < titles.length; i++) {
      for (var j = 0; j < list.length; j++) {
        var el = list[j];
        if (!isOwn(el) && rendered(el) && ownText(el) === titles[i]) return el;
      }
    }
    return null;
  }

  function moduleOf(el) {
    for (var cur = el; belowBody(cur); cur = cur.parentElement) {
      var r = box(cur);
      if (r.width >= 300 && r.height >= 250) return cur;
    }
    return null;
  }

  function groupBox() {
    for (var cur = findTitle(['核心数据分组']); belowBody(cur); cur = cur.parentElement) {
      if (findTitle(['售后'], cur) && findTitle(['流量/转化'], cur)) return cur;
    }
    return null;
  }

  function openGroup() {
    var groups = groupBox();
    if (!groups) return null;
    for (var i = 0; i < GROUPS.length; i++) {
      var cur = findTitle([GROUPS[i]], groups);
      for (var level = 0; cur && level <= 3; level++, cur = cur.parentElement) {
        var name = typeof cur.className === 'string' ? cur.className : '';
        if (/active|selected|checked|current/i.test(name) || cur.getAttribute('aria-selected') === 'true') return GROUPS[i];
      }
    }
    return null;
  }

  function ancestorWith(el, levels, test) {
    var cur = el, last = el;
    for (var i = 0; i < levels && cur.parentElement; i++) {
      cur = cur.parentElement;
      last = cur;
      if (test(cur)) return { found: cur, last: last };
    }
    return { found: null, last: last };
  }

  function trendChart() {
    var title = findTitle(['综合趋势分析']);
    if (!title) return null;
    var up = ancestorWith(title, 8, function (el) { return !!el.querySelector('canvas'); });
    var root = up.found || up.last;
    var best = null, area = -1;
    all(root, 'canvas').forEach(function (canvas) {
      var r = box(canvas);
      if (r.width * r.height > area) { best = canvas; area = r.width * r.height; }
    });
    return best ? { title: title, root: root, canvas: best } : null;
  }

  function trendCheckboxRoot() {
    var title = findTitle(['综合趋势分析']);
    if (!title) return null;
    var up = ancestorWith(title, 8, function (el) { return el.querySelectorAll('input[type=checkbox]').length >= 6; });
    return up.found || up.last;
  }

  async function scrollToTop(el, ms) {
    el.scrollIntoView({ block: 'start' });
    w.scrollBy(0, -80);
    await sleep(ms);
  }

  function clearMarks() {
    all(document, '[' + SHOT + ']').forEach(function (el) { el.removeAttribute(SHOT); });
    all(document, '[' + HIDDEN + ']').forEach(function (el) {
      el.style.visibility = el.getAttribute(HIDDEN) || '';
      el.removeAttribute(HIDDEN);
    });
  }

  function hideFloating() {
    var count = 0;
    all(document.body, '*').forEach(function (el) {
      if (isOwn(el) || el.hasAttribute(HIDDEN)) return;
      var style = getComputedStyle(el);
      if (style.position !== 'fixed' || style.visibility === 'hidden') return;
      var r = box(el);
      if (!(r.width > 0) || r.width * r.height > 260 * 260) return;
      el.setAttribute(HIDDEN, el.style.visibility || '');
      el.style.visibility = 'hidden';
      count += 1;
    });
    return count;
  }

  function indicatorItems(root) {
    var items = [], taken = {};
    all(root, 'span,label,div').forEach(function (el) {
      if (isOwn(el) || !rendered(el)) return;
      var name = ownText(el);
      if (name.length < 1 || name.length > 16 || taken[name]) return;
      var cur = el;
      for (var level = 0; cur && level <= 3; level++, cur = cur.parentElement) {
        var checkbox = cur.querySelector('input[type=checkbox]');
        if (checkbox) {
          taken[name] = true;
          items.push({ name: name, box: cur, checkbox: checkbox });
          return;
        }
      }
    });
    return items;
  }

  function isOn(item) {
    var name = typeof item.box.className === 'string' ? item.box.className : '';
    return item.checkbox.checked || name.indexOf('checked') >= 0;
  }

  function tickedIndicators() {
    var root = trendCheckboxRoot();
    if (!root) return [];
    var names = [];
    all(root, 'input[type=checkbox]').forEach(function (checkbox) {
      if (!checkbox.checked || isOwn(checkbox)) return;
      for (var cur = checkbox, level = 0; cur && level <= 3; level++, cur = cur.parentElement) {
        var text = ownText(cur);
        if (text.length >= 1 && text.length <= 16) { names.push(text); return; }
      }
    });
    return names;
  }

  function escapeRegExp(text) { return text.replace(/[.*+?^$(){}|[\]\\]/g, '\\$&'); }

  function isHidden(el) {
    var style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0';
  }

  function tooltipFor(names) {
    var tip = w.__stravikTip;
    if (tip && tip.isConnected) {
      var text = tip.innerText || '';
      if (text.length < 400 && CLOCK.test(text) && names.some(function (name) { return text.indexOf(name) >= 0; })) return tip;
    }
    var best = null, length = Infinity;
    all(document, 'div').forEach(function (el) {
      if (isOwn(el)) return;
      var text = el.innerText || '';
      if (text.length > 400 || text.indexOf(names[0]) < 0 || !CLOCK.test(text) || !/[：:]\s*\d/.test(text)) return;
      if (text.length < length) { best = el; length = text.length; }
    });
    w.__stravikTip = best;
    return best;
  }

  function markRegion(el, key) {
    el.setAttribute(SHOT, key);
  }

  var api = {
    switchGroup: async function (name) {
      var groups = groupBox();
      if (!groups) throw new Error('找不到「核心数据分组」（请确认打开的是直播间详情页）');
      var tab = findTitle([name], groups);
      if (!tab) throw new Error('找不到分组「' + name + '」');
      tab.scrollIntoView({ block: 'center' });
      await sleep(200);
      tab.click();
      return true;
    },

    waitTitle: async function (titles, limit) {
      var until = typeof limit === 'number' ? limit : 12000;
      var started = Date.now(), waits = 0;
      while (Date.now() - started < until) {
        if (findTitle(titles)) return true;
        await sleep(300);
        waits += 1;
        // Modules drawn lazily appear only once scrolled into view.
        if (waits % 2 === 0) w.scrollBy(0, Math.floor(w.innerHeight * 0.6));
      }
      return false;
    },

    readCrowd: function () {
      var root = null;
      for (var cur = findTitle(['成交人群分析']); belowBody(cur); cur = cur.parentElement) {
        if (findTitle(['未成交人数'], cur)) { root = cur; break; }
      }
      if (!root) return null;
      var numbers = all(root, 'div,span,p,b,strong,em').filter(function (el) {
        return /^\d[\d,]*$/.test(ownText(el)) && box(el).width > 0;
      });
      function below(label) {
        var found = findTitle([label], root);
        if (!found) return null;
        var l = box(found), best = null, score = Infinity;
        numbers.forEach(function (el) {
          var r = box(el), dy = r.top - l.top;
          if (dy <= 2 || dy > 140) return;
          var dx = Math.min(Math.abs(r.left - l.left), Math.abs(r.right - l.right));
          if (dx > 90) return;
          if (dy + 2 * dx < score) { score = dy + 2 * dx; best = el; }
        });
        return best ? parseInt(ownText(best).replace(/,/g, ''), 10) : null;
      }
      return { unpaid: below('未成交人数'), firstBuy: below('首购人数'), repeatBuy: below('复购人数') };
    },

    clearMarks: function () { clearMarks(); },

    hideFloating: function () { return hideFloating(); },

    trendChartRect: async function () {
      var chart = trendChart();
      if (!chart) return null;
      chart.canvas.scrollIntoView({ block: 'center' });
      await sleep(500);
      var r = box(chart.canvas);
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    },

    readTrendTooltip: function (names) {
      if (!names || !names.length) return null;
      var tip = tooltipFor(names);
      if (!tip || isHidden(tip)) return null;
      var text = tip.innerText || '';
      var values = {}, read = 0;
      names.forEach(function (name) {
        var match = new RegExp(escapeRegExp(name) + '\\s*[：:]\\s*([\\d.,]+)').exec(text);
        if (!match) return;
        var value = parseFloat(match[1].replace(/,/g, ''));
        if (isFinite(value)) { values[name] = value; read += 1; }
      });
      return read ? values : null;
    },

    markTrendChart: async function (key) {
      clearMarks();
      var chart = trendChart();
      if (!chart) throw new Error('没找到综合趋势分析的图');
      chart.canvas.scrollIntoView({ block: 'center' });
      await sleep(800);
      hideFloating();
      var r = box(chart.root), c = box(chart.canvas);
      var crop = { left: c.left - r.left, right: c.right - r.left, top: c.top - r.top, bottom: c.bottom - r.top };
      // The row of listing and explain marks under the curves is not part of the picture.
      var marks = findTitle(['上架'], chart.root) || findTitle(['讲解'], chart.root);
      if (marks) {
        var top = box(marks).top;
        if (top - c.top > 80 && top < c.bottom) crop.bottom = top - r.top - 6;
      }
      markRegion(chart.root, key);
      return { width: r.width, height: r.height, crop: crop };
    },

    setTrendIndicators: async function (wanted) {
      var title = findTitle(['综合趋势分析']);
      if (!title) throw new Error('页面上没找到「综合趋势分析」');
      await scrollToTop(title, 600);
      var items = indicatorItems(trendCheckboxRoot());
      if (!items.length) throw new Error('「综合趋势分析」里没找到指标勾选框');
      var selected = [], missing = [], chosen = [];
      for (var i = 0; i < wanted.length; i++) {
        var name = wanted[i], item = null;
        for (var j = 0; j < items.length && !item; j++) if (items[j].name === name) item = items[j];
        for (var k = 0; k < items.length && !item; k++) if (items[k].name.indexOf(name) >= 0) item = items[k];
        if (!item) { missing.push(name); continue; }
        if (chosen.indexOf(item) < 0) { chosen.push(item); selected.push(item.name); }
        if (!isOn(item)) { item.box.click(); await sleep(350); }
      }
      if (!chosen.length) throw new Error('页面上没有这些指标：' + wanted.join('、'));
      // The page keeps at least one indicator ticked, so the others go only after the wanted ones are on.
      for (var m = 0; m < items.length; m++) {
        if (chosen.indexOf(items[m]) >= 0 || !isOn(items[m])) continue;
        items[m].box.click();
        await sleep(350);
      }
      await sleep(1500);
      return { selected: selected, missing: missing };
    },

    markShot: async function (def) {
      clearMarks();
      var title = findTitle(def.titles);
      var mod = title ? moduleOf(title) : null;
      if (mod && def.mustContain && def.mustContain.length) {
        for (var cur = mod; belowBody(cur); cur = cur.parentElement) {
          var holds = true;
          for (var i = 0; i < def.mustContain.length && holds; i++) holds = !!findTitle([def.mustContain[i]], cur);
          if (holds) { mod = cur; break; }
        }
      }
      if (!mod) throw new Error('找不到「' + def.titles[0] + '」所在的模块');
      await scrollToTop(mod, 1200);
      var e = box(mod);
      var top = 0, bottom = e.height, left = 0, right = e.width;
      var topTitle = def.topTitles ? findTitle(def.topTitles, mod) : null;
      if (topTitle) top = Math.max(0, box(topTitle).top - e.top - 30);
      else if (title && mod.contains(title)) top = Math.max(0, box(title).top - e.top - 16);
      var end = def.endTitles ? findTitle(def.endTitles, mod) : null;
      if (end) {
        var endTop = box(end).top - e.top;
        if (endTop - top > 100) bottom = Math.min(bottom, endTop - 12);
      }
      var before = def.rightBefore ? findTitle([].concat(def.rightBefore), mod) : null;
      if (before) {
        var beforeLeft = box(before).left - e.left;
        if (beforeLeft > left + 200) right = Math.min(right, beforeLeft - 12);
      }
      var rightTitle = def.rightTitle ? findTitle([].concat(def.rightTitle), mod) : null;
      var rightModule = rightTitle ? moduleOf(rightTitle) : null;
      if (rightModule && mod.contains(rightModule)) right = Math.min(right, box(rightModule).right - e.left + 12);
      markRegion(mod, def.key);
      return { width: e.width, height: e.height, crop: { left: left, top: top, right: right, bottom: bottom } };
    },

    markCustom: async function (def) {
      clearMarks();
      var title = findTitle([def.title]);
      var mod = title ? moduleOf(title) : null;
      if (!mod) throw new Error('页面上没找到「' + def.title + '」');
      await scrollToTop(mod, 1200);
      var e = box(mod), b = def.box;
      markRegion(mod, def.key);
      return {
        width: e.width,
        height: e.height,
        crop: { left: b.left * e.width, top: b.top * e.height, right: (b.left + b.width) * e.width, bottom: (b.top + b.height) * e.height },
      };
    },

    pick: function () {
      return new Promise(function (resolve) {
        var ended = false;
        var layer = document.createElement('div');
        layer.setAttribute(OVERLAY, '1');
        layer.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483646;pointer-events:none;';
        var frame = document.createElement('div');
        frame.style.cssText = 'position:fixed;display:none;box-sizing:border-box;outline:2px solid #1677ff;background:rgba(22,119,255,0.12);pointer-events:none;';
        var hint = document.createElement('div');
        hint.style.cssText = 'position:fixed;top:12px;left:50%;transform:translateX(-50%);padding:6px 14px;border-radius:4px;background:#1677ff;color:#fff;font-size:14px;pointer-events:none;';
        hint.textContent = '点一下要截的区域（按住 Shift 点选更小的一块），点完回软件里起个名字；按 Esc 取消';
        layer.appendChild(frame);
        layer.appendChild(hint);
        document.body.appendChild(layer);

        function targetAt(x, y, shift) {
          var el = document.elementFromPoint(x, y);
          if (!el || isOwn(el)) return null;
          return shift ? el : (moduleOf(el) || el);
        }
        function titleIn(mod) {
          var best = null, bestTop = Infinity;
          all(mod, TITLE_TAGS).forEach(function (el) {
            if (isOwn(el)) return;
            var r = box(el), text = ownText(el);
            if (!(r.width > 0) || text.length < 2 || text.length > 16 || /^[\d.,%:万]+$/.test(text)) return;
            if (r.top < bestTop) { bestTop = r.top; best = text; }
          });
          return best;
        }
        function onMove(event) {
          var target = targetAt(event.clientX, event.clientY, event.shiftKey);
          if (!target) { frame.style.display = 'none'; return; }
          var r = box(target);
          frame.style.display = 'block';
          frame.style.left = r.left + 'px';
          frame.style.top = r.top + 'px';
          frame.style.width = r.width + 'px';
          frame.style.height = r.height + 'px';
        }
        function onClick(event) {
          event.preventDefault();
          event.stopPropagation();
          var target = targetAt(event.clientX, event.clientY, event.shiftKey);
          if (!target) return;
          var title = titleIn(moduleOf(target) || target);
          if (!title) { hint.textContent = '这块区域里没找到标题文字，换一块试试；Esc 取消'; return; }
          // The module that marking will find again later from the title alone.
          var found = findTitle([title]);
          var ref = (found && moduleOf(found)) || moduleOf(target) || target;
          var t = box(target), m = box(ref);
          var result = {
            title: title,
            box: {
              left: Math.max(0, (t.left - m.left) / m.width),
              top: Math.max(0, (t.top - m.top) / m.height),
              width: Math.min(1, t.width / m.width),
              height: Math.min(1, t.height / m.height),
            },
          };
          var group = openGroup();
          if (group) result.group = group;
          if (title === '综合趋势分析') {
            var ticked = tickedIndicators();
            if (ticked.length) result.indicators = ticked;
          }
          finish(result);
        }
        function onKey(event) {
          if (event.key === 'Escape') { event.preventDefault(); finish(null); }
        }
        var timer = setTimeout(function () { finish(null); }, 180000);
        function finish(result) {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          w.removeEventListener('mousemove', onMove, true);
          w.removeEventListener('click', onClick, true);
          w.removeEventListener('keydown', onKey, true);
          layer.remove();
          w.__stravikCancelPick = undefined;
          resolve(result);
        }
        w.addEventListener('mousemove', onMove, true);
        w.addEventListener('click', onClick, true);
        w.addEventListener('keydown', onKey, true);
        w.__stravikCancelPick = function () { finish(null); };
      });
    },

    dismissPopups: function () {
      var count = 0;
      all(document, 'button,span,div,a').forEach(function (el) {
        if (isOwn(el) || !rendered(el) || GUIDE_BUTTONS.indexOf(ownText(el)) < 0) return;
        el.click();
        count += 1;
      });
      return count;
    },

    openLiveList: async function () {
      var entry = findTitle(LIVE_ENTRIES);
      if (!entry) {
        var menu = findTitle(['直播']);
        if (menu) {
          menu.click();
          await sleep(600);
          entry = findTitle(LIVE_ENTRIES);
        }
      }
      if (!entry) return false;
      entry.click();
      await sleep(1500);
      // The list may open on the creators' tab; the page asks for its rooms again on a tab change.
      var tab = findTitle(LIVE_TABS);
      if (tab) {
        tab.click();
        await sleep(800);
      }
      return true;
    },
  };

  w.__stravikReport = api;
  return api;
})()`;
