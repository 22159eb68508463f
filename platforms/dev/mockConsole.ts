/**
 * The built-in mock live console. The page carries its styles and script itself and its
 * pictures come from the same loopback server, so it works with no network at all. The marks, texts, states and list
 * geometry below are what `DevPlatform` and the page kit rely on.
 */

const picture = (background: string, accent: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<rect width="96" height="96" rx="12" fill="${background}"/>` +
  `<circle cx="48" cy="40" r="20" fill="${accent}"/>` +
  `<rect x="20" y="66" width="56" height="10" rx="5" fill="${accent}" opacity="0.7"/>` +
  `<text x="48" y="46" font-size="16" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;

/**
 * The four goods pictures by their path on the console's own address. A real console's
 * pictures are addresses too: the goods reader takes no inline data, and the interface shows
 * what the reader took.
 */
export const MOCK_PICTURES: Readonly<Record<string, string>> = {
  '/goods/a.svg': picture('#fde2e4', '#e5989b', 'A'),
  '/goods/b.svg': picture('#e2ece9', '#6b9080', 'B'),
  '/goods/c.svg': picture('#dfe7fd', '#5c7aea', 'C'),
  '/goods/d.svg': picture('#fff1e6', '#f3a712', 'D'),
};

/**
 * Height in pixels of one goods row. The page script repeats it as its own ROW_HEIGHT and STYLE
 * repeats it as the height of .product-list__item; neither reads this constant, so the three must
 * change together. The script finds the first row to draw by dividing the scroll offset by it: a
 * scrollTop of 1150 gives floor(1150 / 110) = 10, so the drawn window starts with index 10 (shown
 * as #11) at top 1100px. If the styled height differed, rows would drift away from the offsets
 * worked out for them.
 */
export const MOCK_ROW_HEIGHT = 110;
/**
 * Number of goods in the mock list, repeated in the page script as ROW_COUNT, so both must change
 * together. It sizes the scroll area, 1000 * 110 = 110000 pixels, and the generated goods. Indexes
 * start at 0 while sequence numbers start at 1: index 0 is #1 with product id DEV100001, and index
 * 999 is #1000 with DEV101000. Series names change every ten items, so indexes 0 to 9 share series
 * 1 and index 10 opens series 2. Prices and stock are random and differ after each page load or
 * login.
 */
export const MOCK_ROW_COUNT = 1000;

/**
 * Styles pasted whole into the page's style element. The goods list depends on three of them
 * together: the container scrolls, the spacer gives it the full scroll height, and the window
 * inside is absolutely positioned so the script can move it by its top. Border-box sizing keeps
 * each row's bottom border inside its 110 pixels; without it a row would take 111 and slip from
 * its computed offset. The monitor's status, overlay and card are placed against .video-monitor,
 * and the end dialog has z-index 7 so it covers the overlay at 6.
 */
const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; font-family: "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; font-size: 14px; color: #1f2329; background: #f2f3f5; }
button { font: inherit; cursor: pointer; border: 0; border-radius: 6px; padding: 6px 14px; background: #3370ff; color: #fff; }
button:disabled { background: #c9cdd4; cursor: not-allowed; }
.console { display: flex; flex-direction: column; height: 100vh; }
.top-nav { display: flex; align-items: center; gap: 12px; height: 56px; padding: 0 20px; background: #1f2329; color: #fff; flex: none; }
.top-nav__title { font-size: 16px; font-weight: 600; }
.air-status { padding: 2px 8px; border-radius: 10px; font-size: 12px; background: #4e5969; }
.air-status.on { background: #f53f3f; }
.top-nav__spacer { flex: 1; }
.user-profile { display: flex; align-items: center; gap: 6px; }
.user-profile::before { content: ""; width: 24px; height: 24px; border-radius: 50%; background: #86909c; }
.btn-power { background: transparent; border: 1px solid #86909c; padding: 4px 10px; }
.btn-live.live { background: #f53f3f; }
.layout { display: flex; flex: 1; min-height: 0; gap: 12px; padding: 12px; }
.product-panel { flex: 3; display: flex; flex-direction: column; min-width: 0; background: #fff; border-radius: 8px; }
.panel-head { display: flex; align-items: baseline; gap: 12px; padding: 12px 16px; border-bottom: 1px solid #e5e6eb; flex: none; }
.panel-head h2 { margin: 0; font-size: 16px; }
.push-status { margin-left: auto; color: #00b42a; font-size: 12px; }
.push-status.paused { color: #86909c; }
.virtual-list-container { flex: 1; min-height: 0; overflow-y: auto; position: relative; }
.virtual-list-spacer { position: relative; width: 100%; }
.virtual-list-window { position: absolute; left: 0; right: 0; }
.product-list__item { display: flex; align-items: center; gap: 12px; height: 110px; padding: 0 16px; border-bottom: 1px solid #f2f3f5; }
.product-list__item.explaining { background: #fff7e8; }
.product-list__item img { width: 80px; height: 80px; border-radius: 6px; flex: none; }
.product-info { flex: 1; min-width: 0; }
.product-name { font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.product-desc { color: #86909c; font-size: 12px; margin: 4px 0; }
.product-meta { display: flex; gap: 12px; font-size: 12px; }
.product-seq { color: #4e5969; font-weight: 600; }
.product-price { color: #f53f3f; }
.btn-explain.active { background: #ff7d00; }
.side { flex: 2; display: flex; flex-direction: column; gap: 12px; min-width: 280px; }
.video-monitor { position: relative; height: 240px; flex: none; border-radius: 8px; overflow: hidden; background: #000; color: #fff; }
.monitor-status { position: absolute; left: 12px; top: 10px; font-size: 12px; z-index: 6; }
.monitor-overlay { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; font-size: 28px; background: rgba(0,0,0,.6); z-index: 6; }
.live-end-dialog { position: absolute; inset: 24px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; border-radius: 8px; background: #fff; color: #1f2329; font-size: 16px; z-index: 7; }
.live-end-dialog video { width: 160px; height: 60px; background: #000; border-radius: 4px; }
.monitor-card { position: absolute; left: 12px; right: 12px; bottom: 12px; display: flex; gap: 10px; align-items: center; padding: 8px; border-radius: 8px; background: rgba(255,255,255,.92); color: #1f2329; z-index: 6; }
.monitor-card img { width: 56px; height: 56px; border-radius: 6px; }
.monitor-badge { background: #ff7d00; color: #fff; font-size: 12px; border-radius: 4px; padding: 1px 6px; }
.chat-panel { flex: 1; display: flex; flex-direction: column; min-height: 0; background: #fff; border-radius: 8px; }
.chat-head { display: flex; justify-content: space-between; padding: 10px 14px; border-bottom: 1px solid #e5e6eb; }
.chat-list { flex: 1; overflow-y: auto; padding: 8px 14px; }
.chat-msg { margin: 4px 0; line-height: 1.5; word-break: break-all; }
.chat-name { color: #3370ff; margin-right: 6px; }
.chat-msg.system .chat-name { color: #86909c; }
.chat-host { color: #f53f3f; margin-right: 4px; }
.chat-input-area { display: flex; gap: 8px; padding: 10px 14px; border-top: 1px solid #e5e6eb; }
.chat-input-area input { flex: 1; padding: 6px 10px; border: 1px solid #c9cdd4; border-radius: 6px; font: inherit; }
.login-screen { display: flex; align-items: center; justify-content: center; height: 100vh; background: #1f2329; }
.login-form { display: flex; flex-direction: column; gap: 14px; width: 320px; padding: 32px; border-radius: 12px; background: #fff; }
.login-form h1 { margin: 0 0 8px; text-align: center; font-size: 22px; }
.login-form input { padding: 8px 10px; border: 1px solid #c9cdd4; border-radius: 6px; font: inherit; }
`;

/**
 * Page code as text. String.raw keeps backslashes for the browser, but a dollar-brace would still
 * be filled in here, so the code joins strings with plus signs. Handlers change state first and
 * then render from it; logging in or out rebuilds the view, which is null on the login screen.
 * With the starting listHeight of 600 the list keeps ceil(600 / 110) + 4 = 10 row nodes and
 * refills them on scroll, so a node stands for different goods over time. Near the end fewer
 * remain: start 994 leaves 6. Chat lines are appended from chatCount, so a new view replays the
 * whole history.
 */
const SCRIPT = String.raw`
(() => {
  const ROW_HEIGHT = 110;
  const ROW_COUNT = 1000;
  const PICTURES = __PICTURES__;
  const VIEWER_NAMES = ['User_A', '西瓜', '橙子', '138****1234', '想买', '小白', '铁粉'];
  const VIEWER_TEXTS = ['抢到了', '什么时候发货', '好便宜', '质量咋样', '主播好漂亮', '上连接', '666'];
  const randomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const makeGoods = () => Array.from({ length: ROW_COUNT }, (_, i) => ({
    id: i,
    seq: i + 1,
    productId: 'DEV' + (100001 + i),
    name: '双十一特惠爆款 - 系列 ' + (Math.floor(i / 10) + 1) + ' - 编号 ' + (i + 1000),
    desc: '2024新款 | 极速发货 | 运费险 | 编号 ' + i,
    price: randomInt(50, 550),
    stock: randomInt(0, 1999),
    picture: PICTURES[i % PICTURES.length],
  }));

  // A broadcast the host ended stays ended across a reload of the page, as on a real console.
  const ENDED_KEY = 'mock-console.ended';
  const storedEnded = () => { try { return sessionStorage.getItem(ENDED_KEY) === '1'; } catch { return false; } };
  const storeEnded = (ended) => { try { if (ended) sessionStorage.setItem(ENDED_KEY, '1'); else sessionStorage.removeItem(ENDED_KEY); } catch {} };

  const state = {
    loggedIn: true,
    userName: '超级管理员',
    live: !storedEnded(),
    ended: storedEnded(),
    online: 0,
    goods: makeGoods(),
    chat: [{ name: '系统', text: '中控台已就绪，请点击上方按钮开始直播。', kind: 'system' }],
    listHeight: 600,
    measureOnResize: false,
    explaining: null,
    chatTimer: null,
  };

  const app = document.getElementById('app');
  let view = null;

  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const setText = (node, text) => { if (node.textContent !== text) node.textContent = text; };

  const postSystem = (text) => { state.chat.push({ name: '系统', text, kind: 'system' }); renderChat(); };

  const startInventedChat = () => {
    stopInventedChat();
    state.chatTimer = setInterval(() => {
      if (Math.random() >= 0.3) return;
      state.chat.push({ name: pick(VIEWER_NAMES), text: pick(VIEWER_TEXTS), kind: 'viewer' });
      state.online = Math.max(0, state.online + randomInt(-3, 6));
      renderChat();
      renderHeader();
    }, 1500);
  };
  const stopInventedChat = () => { if (state.chatTimer) clearInterval(state.chatTimer); state.chatTimer = null; };

  const setLive = (live) => {
    state.live = live;
    state.ended = !live;
    storeEnded(state.ended);
    if (live) {
      state.online = 3500;
      postSystem('直播已开始，快来和观众互动吧！');
      startInventedChat();
    } else {
      state.online = 0;
      state.explaining = null;
      postSystem('直播已结束，辛苦了！');
      stopInventedChat();
    }
    renderAll();
  };

  const explain = (index) => {
    if (!state.live) return;
    if (state.explaining === index) {
      state.explaining = null;
    } else {
      state.explaining = index;
      const item = state.goods[index];
      postSystem('正在讲解 #' + item.seq + '：' + item.name);
    }
    renderList();
    renderMonitor();
  };

  const send = () => {
    const input = view.chatInput;
    const text = input.value;
    if (!state.live || text.trim() === '') return;
    state.chat.push({ name: state.userName, text, kind: 'host' });
    input.value = '';
    renderChat();
    renderInput();
  };

  const buildConsole = () => {
    const root = el('div', 'console');
    const nav = el('header', 'top-nav');
    const title = el('div', 'top-nav__title', '双十一大促中控台');
    const air = el('span', 'air-status');
    const spacer = el('div', 'top-nav__spacer');
    const liveButton = el('button', 'btn-live');
    liveButton.addEventListener('click', () => setLive(!state.live));
    const profile = el('div', 'user-profile');
    const userName = el('span', '', state.userName);
    profile.appendChild(userName);
    const power = el('button', 'btn-power', '⏻');
    power.title = '退出登录';
    power.addEventListener('click', () => { state.loggedIn = false; show(); });
    nav.append(title, air, spacer, liveButton, profile, power);

    const layout = el('div', 'layout');
    const panel = el('section', 'product-panel');
    const head = el('div', 'panel-head');
    const goodsCount = el('span', 'goods-count');
    const push = el('span', 'push-status');
    head.append(el('h2', '', '商品管理'), goodsCount, push);
    const container = el('div', 'virtual-list-container');
    const listSpacer = el('div', 'virtual-list-spacer');
    listSpacer.style.height = ROW_COUNT * ROW_HEIGHT + 'px';
    const windowBox = el('div', 'virtual-list-window');
    listSpacer.appendChild(windowBox);
    container.appendChild(listSpacer);
    container.addEventListener('scroll', () => renderList());
    windowBox.addEventListener('click', (event) => {
      const button = event.target.closest && event.target.closest('.btn-explain');
      if (!button || button.disabled) return;
      explain(Number(button.dataset.index));
    });
    panel.append(head, container);

    const side = el('section', 'side');
    const monitor = el('div', 'video-monitor');
    const monitorContent = el('div', 'monitor-content');
    monitor.appendChild(monitorContent);
    const chatPanel = el('div', 'chat-panel');
    const chatHead = el('div', 'chat-head');
    const online = el('span', 'online');
    chatHead.append(el('span', '', '实时互动'), online);
    const chatList = el('div', 'chat-list');
    const inputArea = el('div', 'chat-input-area');
    const chatInput = el('input');
    chatInput.type = 'text';
    const sendButton = el('button', 'btn-send', '发送');
    chatInput.addEventListener('input', () => renderInput());
    chatInput.addEventListener('keydown', (event) => { if (event.key === 'Enter') send(); });
    sendButton.addEventListener('click', () => send());
    inputArea.append(chatInput, sendButton);
    chatPanel.append(chatHead, chatList, inputArea);
    side.append(monitor, chatPanel);
    layout.append(panel, side);
    root.append(nav, layout);
    return { root, air, liveButton, userName, goodsCount, push, container, windowBox, rows: [], monitorContent, online, chatList, chatInput, sendButton, chatCount: 0 };
  };

  const buildRow = () => {
    const row = el('div', 'product-list__item');
    const img = el('img');
    img.alt = '';
    const info = el('div', 'product-info');
    const name = el('div', 'product-name');
    const desc = el('div', 'product-desc');
    const meta = el('div', 'product-meta');
    const seq = el('span', 'product-seq');
    // The sequence box real consoles have, read with the goods list.
    const seqBox = el('input', 'product-seq-input');
    seqBox.type = 'hidden';
    const price = el('span', 'product-price');
    const stock = el('span', 'product-stock');
    meta.append(seq, seqBox, price, stock);
    info.append(name, desc, meta);
    const button = el('button', 'btn-explain');
    row.append(img, info, button);
    return { row, img, name, desc, seq, seqBox, price, stock, button };
  };

  const renderHeader = () => {
    setText(view.air, state.live ? 'On Air' : 'Off Air');
    view.air.classList.toggle('on', state.live);
    setText(view.liveButton, state.live ? '结束直播' : '开始直播');
    view.liveButton.classList.toggle('live', state.live);
    setText(view.userName, state.userName);
    setText(view.online, state.live ? state.online + ' 人在线' : '-');
    setText(view.goodsCount, '共 ' + state.goods.length + ' 件');
    setText(view.push, state.live ? '商品推送功能正常' : '商品推送已暂停');
    view.push.classList.toggle('paused', !state.live);
  };

  const renderList = () => {
    const offset = view.container.scrollTop;
    const start = Math.floor(offset / ROW_HEIGHT);
    const wanted = Math.ceil(state.listHeight / ROW_HEIGHT) + 4;
    const count = Math.max(0, Math.min(wanted, state.goods.length - start));
    view.windowBox.style.top = start * ROW_HEIGHT + 'px';
    while (view.rows.length < count) {
      const row = buildRow();
      view.rows.push(row);
      view.windowBox.appendChild(row.row);
    }
    while (view.rows.length > count) view.rows.pop().row.remove();
    view.rows.forEach((row, k) => {
      const index = start + k;
      const item = state.goods[index];
      const explaining = state.explaining === index;
      if (row.img.getAttribute('src') !== item.picture) row.img.setAttribute('src', item.picture);
      setText(row.name, item.name);
      setText(row.desc, item.desc);
      setText(row.seq, '#' + item.seq);
      row.seqBox.value = String(item.seq);
      row.row.dataset.productId = item.productId;
      setText(row.price, '￥' + item.price);
      setText(row.stock, '库存: ' + item.stock);
      setText(row.button, explaining ? '取消讲解' : '讲解');
      row.button.dataset.index = String(index);
      row.button.disabled = !state.live;
      row.button.classList.toggle('active', explaining);
      row.row.classList.toggle('explaining', explaining);
    });
  };

  const renderMonitor = () => {
    const box = view.monitorContent;
    box.textContent = '';
    box.appendChild(el('div', 'monitor-status', state.live ? '推流画面正常' : '直播已停止'));
    if (!state.live) {
      box.appendChild(el('div', 'monitor-overlay', '休息中'));
      // The summary a console shows over its player once the host ends the broadcast, with the replay.
      if (state.ended) {
        const dialog = el('div', 'live-end-dialog');
        dialog.setAttribute('role', 'dialog');
        const replay = el('video');
        replay.muted = true;
        dialog.append(el('div', '', '本场直播已结束'), replay);
        box.appendChild(dialog);
      }
      return;
    }
    if (state.explaining === null) return;
    const item = state.goods[state.explaining];
    const card = el('div', 'monitor-card');
    const img = el('img');
    img.src = item.picture;
    img.alt = '';
    const text = el('div');
    text.append(el('span', 'monitor-badge', '讲解中'), el('div', 'monitor-name', item.name), el('div', 'monitor-price', '￥' + item.price));
    card.append(img, text);
    box.appendChild(card);
  };

  const renderChat = () => {
    if (!view) return;
    while (view.chatCount < state.chat.length) {
      const message = state.chat[view.chatCount++];
      const line = el('div', 'chat-msg ' + message.kind);
      if (message.kind === 'host') line.appendChild(el('span', 'chat-host', '[主播]'));
      line.append(el('span', 'chat-name', message.name), el('span', 'chat-text', message.text));
      view.chatList.appendChild(line);
    }
    view.chatList.scrollTop = view.chatList.scrollHeight;
  };

  const renderInput = () => {
    view.chatInput.disabled = !state.live;
    view.chatInput.placeholder = state.live ? '发送弹幕互动...' : '直播未开始，无法发送消息';
    view.sendButton.disabled = !state.live || view.chatInput.value.trim() === '';
  };

  const renderAll = () => {
    if (!view) return;
    renderHeader();
    renderList();
    renderMonitor();
    renderChat();
    renderInput();
  };

  const measure = () => {
    if (view && view.container.clientHeight > 0) state.listHeight = view.container.clientHeight;
  };

  const buildLogin = () => {
    const screen = el('div', 'login-screen');
    const form = el('div', 'login-form');
    const name = el('input', 'login-form__name');
    name.placeholder = '请输入管理员昵称';
    const password = el('input', 'login-form__password');
    password.type = 'password';
    password.placeholder = '任意字符';
    const submit = el('button', 'login-form__btn-submit', '登 录');
    submit.addEventListener('click', () => {
      state.userName = name.value.trim() || '管理员';
      state.loggedIn = true;
      state.goods = makeGoods();
      state.explaining = null;
      state.measureOnResize = true;
      show();
      measure();
      renderList();
    });
    form.append(el('h1', '', '直播中控系统'), name, password, submit);
    screen.appendChild(form);
    return screen;
  };

  const show = () => {
    app.textContent = '';
    if (state.loggedIn) {
      view = buildConsole();
      app.appendChild(view.root);
      renderAll();
    } else {
      view = null;
      app.appendChild(buildLogin());
    }
  };

  window.addEventListener('resize', () => {
    if (!state.measureOnResize || !view) return;
    measure();
    renderList();
  });

  show();
})();
`;

/** The whole mock console document, title "直播中控台". */
export const MOCK_CONSOLE_HTML =
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>直播中控台</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>` +
  `<body><div id="app"></div><script>${SCRIPT.replace('__PICTURES__', JSON.stringify(Object.keys(MOCK_PICTURES)))}</script></body></html>`;
