/*
 * Answers a fake console host with two pages held as strings, one for the live console and one for
 * its login. The cookie links them: the console sends a visitor without it to the login page,
 * whose button sets it and leads back. Clicks and sent comments are recorded in window.__fixture,
 * which starts empty again on each page load.
 */
import type { BrowserContext, Route } from 'playwright-core';
import type { EosHosts } from '../../platforms/eos/eosConsole.js';
import { htmlAnswer, notFound } from './consoleSupport.js';

/**
 * A stand-in for the Douyin group-buying live console at a fake host: the login redirect,
 * the card list with its talking buttons (row 5's is disabled), and the comment box whose
 * send button carries a "disable" class while the box is empty.
 */
export const EOS_FIXTURE_HOSTS: EosHosts = { console: 'https://eos.douyin-fixture.invalid' };
/**
 * The console looks for this name followed by "=1", so a test that sets the cookie itself must use
 * the value 1, as fixtureSession does.
 */
export const EOS_LOGIN_COOKIE = 'eos_login';

/**
 * Fifteen rows of 60px make 900px inside a 300px scroller, so later rows need scrolling although
 * all are in the DOM. Row 5 is disabled by class alone: its listener still runs, and a click there
 * is logged as "explain 5".
 */
const CONSOLE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div class="layout-container__a1">
  <div class="head-container__b2"><div class="profile-container__c3">测试门店</div></div>
  <div id="live-card-list"><div><div style="height:300px;overflow-y:auto"></div></div></div>
  <div class="comment-wrap__d4"><textarea class="input__e5"></textarea><div class="button__f6 button-disable">发送</div></div>
</div>
<script>
  if (!document.cookie.includes('${EOS_LOGIN_COOKIE}=1')) location.replace('/livesite/login');
  const fixture = (window.__fixture = { explainLog: [], sent: [] });
  const list = document.querySelector('#live-card-list > div > div');
  for (let id = 1; id <= 15; id++) {
    const row = document.createElement('div');
    row.className = 'render-item__g7';
    row.style.height = '60px';
    row.innerHTML = '<input value="' + id + '"><span>团购券' + id + '</span><div class="talking-btn__h8' + (id === 5 ? ' disabled' : '') + '">讲解</div>';
    const button = row.querySelector('[class^="talking-btn"]');
    button.addEventListener('click', () => {
      const cancelling = button.textContent === '取消讲解';
      fixture.explainLog.push((cancelling ? 'cancel ' : 'explain ') + id);
      button.textContent = cancelling ? '讲解' : '取消讲解';
    });
    list.appendChild(row);
  }
  const box = document.querySelector('textarea');
  const send = document.querySelector('[class^="comment-wrap"] [class^="button"]');
  box.addEventListener('input', () => send.classList.toggle('button-disable', box.value === ''));
  send.addEventListener('click', () => {
    if (send.className.includes('disable')) return;
    fixture.sent.push(box.value);
    box.value = '';
    send.classList.add('button-disable');
  });
</script></body></html>`;

/**
 * The cookie is stored before the address changes; otherwise the console would send the visitor
 * straight back here.
 */
const LOGIN = `<!doctype html><html><head><meta charset="utf-8"></head><body><button id="fixture-login">登录</button><script>
  document.getElementById('fixture-login').addEventListener('click', () => {
    document.cookie = '${EOS_LOGIN_COOKIE}=1; path=/';
    location.href = '/livesite/live/current';
  });
</script></body></html>`;

/**
 * Routing the whole context covers tabs opened later too, but it must be awaited before the first
 * navigation.
 */
export async function installEosConsole(context: BrowserContext): Promise<void> {
  await context.route(`${EOS_FIXTURE_HOSTS.console}/**`, (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    const body = path === '/livesite/live/current' ? CONSOLE : path === '/livesite/login' ? LOGIN : null;
    // Anything but the two known paths, such as an icon request, gets a 404 rather than going out
    // to the network.
    if (body === null) return notFound(route);
    return htmlAnswer(route, body);
  });
}
