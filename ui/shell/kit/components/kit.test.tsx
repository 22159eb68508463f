// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Trash2 } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, CardButton, DataState, Dialog, IconButton, Notice, Page, SettingRow, StatTile, Switch, type NoticeProps } from './index.js';

// The queries search the whole document body, so a tree left from an earlier test could be matched
// as well.
afterEach(cleanup);

describe('the page kit', () => {
  it('a page has its title as the heading, its guide, its actions and its way back', () => {
    const back = vi.fn();
    render(
      <Page title="自动发言" description="配置自动发送消息的规则" help={{ id: 'kit-page', steps: ['一', '二'] }} actions={<button>开始任务</button>} onBack={back}>
        <p>正文</p>
      </Page>,
    );
    expect([screen.getByRole('heading', { level: 1 }).textContent, screen.getByText('配置自动发送消息的规则').tagName]).toEqual(['自动发言', 'P']);
    // The button's name carries the number of steps: the two given above make "2 步".
    expect(screen.getByRole('button', { name: '使用方法（2 步）' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // `getByRole` and `getByText` throw when nothing matches, so the two lookups fail the test by
    // themselves.
    expect([back.mock.calls.length, screen.getByRole('button', { name: '开始任务' }) !== null, screen.getByText('正文') !== null]).toEqual([1, true, true]);
  });

  // The rows walk down the precedence: error, loading, empty, then the children. The first row
  // sets all three states and the second sets two, so each shows which one wins.
  it.each<[string, Parameters<typeof DataState>[0], string]>([
    ['a failure wins over a load in progress', { error: '读取失败：磁盘已满', loading: true, empty: true }, '读取失败：磁盘已满'],
    ['a load in progress wins over empty', { loading: true, empty: true, loadingText: '正在读取素材…' }, '正在读取素材…'],
    ['empty says what would be here', { empty: true, emptyText: '还没有素材' }, '还没有素材'],
    ['the data once there is some', {}, '三条素材'],
  ])('data states: %s', (_name, props, text) => {
    // `getByText` throws on several matches as well as on none, so the text has to be drawn
    // exactly once.
    render(<DataState {...props}>三条素材</DataState>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed read offers "重试" only where it can be asked again', () => {
    const retry = vi.fn();
    const { rerender } = render(<DataState error="读取失败" onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The same component is drawn again without `onRetry`, which must take the button away.
    rerender(<DataState error="读取失败" />);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // comparison.
    expect([retry.mock.calls.length, screen.queryByRole('button', { name: '重试' })]).toEqual([1, null]);
  });

  it('an icon button is named by its label, also as its tooltip; a badge names its remove mark; a row title labels its switch', () => {
    const removed = vi.fn();
    render(
      <>
        <IconButton label="删除规则">
          <Trash2 />
        </IconButton>
        <Badge onRemove={removed} removeLabel="移除关键词 包邮">
          包邮
        </Badge>
        <SettingRow title="随机发送" htmlFor="random">
          <Switch id="random" checked={false} onCheckedChange={() => undefined} />
        </SettingRow>
      </>,
    );
    // Finding the button by name proves the accessible name; the attribute proves the tooltip
    // separately.
    expect(screen.getByRole('button', { name: '删除规则' }).getAttribute('title')).toBe('删除规则');
    fireEvent.click(screen.getByRole('button', { name: '移除关键词 包邮' }));
    // The switch is given no label of its own. It is found by the row's title because `htmlFor`
    // and `id` are both "random".
    expect([removed.mock.calls.length, screen.getByRole('switch', { name: '随机发送' }) !== null]).toEqual([1, true]);
  });
});

describe('the notice', () => {
  // Each row gives the props, the one role expected and a class the box must carry. Without a
  // `role` the coloured and neutral tones fall back to "status" and "empty" has none; a given role
  // wins, and an explicit null removes it.
  it.each<[string, Pick<NoticeProps, 'tone' | 'role'>, 'alert' | 'status' | 'note' | null, string]>([
    ['a failure that stands on the screen is read out when it appears', { tone: 'danger' }, 'status', 'text-danger'],
    ['one that must stop the operator interrupts', { tone: 'warn', role: 'alert' }, 'alert', 'text-warn'],
    ['so is a warning', { tone: 'warn' }, 'status', 'text-warn'],
    ['so is a success', { tone: 'ok' }, 'status', 'text-ok'],
    ['and a hint', { tone: 'accent' }, 'status', 'text-accent'],
    ['and a plain state', { tone: 'neutral' }, 'status', 'text-muted'],
    ['what is missing here is plain text in a dashed box', { tone: 'empty' }, null, 'border-dashed'],
    ['a warning beside a form can be a note', { tone: 'warn', role: 'note' }, 'note', 'text-warn'],
    ['an entry of a list of advice has no role of its own', { tone: 'ok', role: null }, null, 'text-ok'],
  ])('%s', (_name, props, role, look) => {
    render(<Notice {...props}>中控台里没读到商品</Notice>);
    // Climbs from the element with the text to the notice's outer box, which is recognised by its
    // `rounded-md` class; renaming that class breaks this lookup.
    const box = screen.getByText('中控台里没读到商品').closest('.rounded-md')!;
    // Collects whichever of the three roles are present, so an extra role fails a row just as a
    // missing one does.
    const announced = (['alert', 'status', 'note'] as const).filter((name) => screen.queryByRole(name) !== null);
    // The class list is split so that a whole class name must match, not a part of a longer one.
    expect([announced, box.className.split(' ').includes(look)]).toEqual([role ? [role] : [], true]);
  });

  it('holds its title, its text and its action, and is named where its text changes', () => {
    const act = vi.fn();
    render(
      <Notice tone="warn" title="未启动成功" label="回复方式" action={<button onClick={act}>仅重试失败项</button>}>
        自动发言 · 检查设置
      </Notice>,
    );
    // No role was passed, so this is the default for the tone, and the name comes from `label`
    // rather than from `title`.
    const notice = screen.getByRole('status', { name: '回复方式' });
    fireEvent.click(within(notice).getByRole('button', { name: '仅重试失败项' }));
    // `textContent` joins the parts without separators, which also pins their order: title, text,
    // action.
    expect([notice.textContent, act.mock.calls.length]).toEqual(['未启动成功自动发言 · 检查设置仅重试失败项', 1]);
  });
});

describe('the card button', () => {
  const pressed = vi.fn();
  // The mock is shared by the whole group. Without the reset its calls would add up, and the
  // second row would count 2 where it expects 1.
  afterEach(() => pressed.mockReset());

  // Each row acts on the card and states how many presses must result. Enter counts when it goes
  // down and Space when it comes up; a key whose target is the field inside must not count, or
  // typing there would press the card. `fireEvent` sends only the event it names, so no click
  // follows from a key by itself.
  it.each<[string, (card: HTMLElement) => void, number]>([
    ['a click presses it', (card) => fireEvent.click(card), 1],
    ['Enter presses it at once', (card) => fireEvent.keyDown(card, { key: 'Enter' }), 1],
    ['Space only on release, as a button', (card) => fireEvent.keyDown(card, { key: ' ' }), 0],
    ['Space pressed and released presses it once', (card) => (fireEvent.keyDown(card, { key: ' ' }), fireEvent.keyUp(card, { key: ' ' })), 1],
    ['another key does nothing', (card) => fireEvent.keyDown(card, { key: 'a' }), 0],
    ['Enter in a field inside the card is the field’s', (card) => fireEvent.keyDown(within(card).getByRole('textbox'), { key: 'Enter' }), 0],
    ['Space released in a field inside the card is the field’s', (card) => fireEvent.keyUp(within(card).getByRole('textbox'), { key: ' ' }), 0],
  ])('%s', (_name, act, presses) => {
    render(
      <CardButton onClick={pressed}>
        <span>20:05 出单高峰</span>
        <input aria-label="备注" />
      </CardButton>,
    );
    // Only part of the name is matched, since the field inside the card can contribute to it too.
    const card = screen.getByRole('button', { name: /20:05 出单高峰/ });
    act(card);
    // The tab index of 0 is checked in every row: the card has to stay reachable by keyboard.
    expect([pressed.mock.calls.length, card.tabIndex]).toEqual([presses, 0]);
  });

  it('a disabled card is out of the tab order and presses by no key; without a press it is only a box', () => {
    const { rerender } = render(
      <CardButton onClick={pressed} disabled pressed>
        本周
      </CardButton>,
    );
    // `pressed: true` filters on the exposed pressed state, so the lookup fails if a disabled card
    // stops announcing it.
    const card = screen.getByRole('button', { name: '本周', pressed: true });
    // Each key is tried at the moment it would count on an enabled card: Enter going down, Space
    // coming up.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyUp(card, { key: ' ' });
    expect([pressed.mock.calls.length, card.tabIndex, card.getAttribute('aria-disabled')]).toEqual([0, -1, 'true']);
    rerender(<CardButton>本周</CardButton>);
    // Without `onClick` the button role is gone. An element with no tab index of its own also
    // reads as -1, so this fits a plain box.
    expect([screen.queryByRole('button'), screen.getByText('本周').tabIndex]).toEqual([null, -1]);
  });
});

describe('the stat tile', () => {
  it('is named by its label, dims a missing value, and runs inline in a line of figures', () => {
    render(
      <>
        <StatTile label="ROI" value="暂无" missing />
        <StatTile label="成交额" value="¥1,500" change={<span>↑50%</span>} hint="按罗盘" />
        <StatTile variant="inline" label="待处理" value={3} attention />
      </>,
    );
    // The group's text pins the order of label, value, change and hint. The inline tile returns
    // before the box is built, so it has its text with a space between label and value, but no
    // group role.
    expect([
      screen.getByText('暂无').className.includes('text-muted'),
      screen.getByRole('group', { name: '成交额' }).textContent,
      screen.getByText('¥1,500').className.includes('text-muted'),
      screen.getByText('待处理', { exact: false }).textContent,
      screen.queryByRole('group', { name: '待处理' }),
    ]).toEqual([true, '成交额¥1,500↑50%按罗盘', false, '待处理 3', null]);
  });
});

describe('the dialog', () => {
  it('tells its close to onClose, by the close mark and by Escape, and each change to onOpenChange', () => {
    const closes = vi.fn();
    // Keeps the argument of each call, so both the number of changes and their direction are
    // compared.
    const changes: boolean[] = [];
    render(
      <Dialog open title="批量设置" onClose={closes} onOpenChange={(open) => changes.push(open)}>
        正文
      </Dialog>,
    );
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // `open` stays true because nothing here feeds the change back, so the dialog is still there
    // for Escape after the close mark. That is why two closes and two `false` changes are
    // expected.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect([closes.mock.calls.length, changes]).toEqual([2, [false, false]]);
  });
});
