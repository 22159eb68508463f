// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Trash2 } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, DataState, IconButton, Page, SettingRow, Switch } from './index.js';

// The tests render into one shared document, so a leftover tree would make later getBy queries
// find duplicates.
afterEach(cleanup);

describe('the page kit', () => {
  it('a page has its title as the heading, its guide, its actions and its way back', () => {
    const back = vi.fn();
    render(
      <Page title="自动发言" description="配置自动发送消息的规则" help={{ id: 'kit-page', steps: ['一', '二'] }} actions={<button>开始任务</button>} onBack={back}>
        <p>正文</p>
      </Page>,
    );
    // The description must be a paragraph of its own and not part of the heading, hence the check
    // of the tag name.
    expect([screen.getByRole('heading', { level: 1 }).textContent, screen.getByText('配置自动发送消息的规则').tagName]).toEqual(['自动发言', 'P']);
    // The number in the button's name comes from the help steps: two steps passed, so "2 步".
    expect(screen.getByRole('button', { name: '使用方法（2 步）' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // getBy throws when nothing matches, so the two comparisons with null mainly state that the
    // action and the body are present; the click count is the real comparison.
    expect([back.mock.calls.length, screen.getByRole('button', { name: '开始任务' }) !== null, screen.getByText('正文') !== null]).toEqual([1, true, true]);
  });

  // Each row sets the states that should lose together with the one that should win, which fixes
  // the order: error, loading, empty, then the children.
  it.each<[string, Parameters<typeof DataState>[0], string]>([
    ['a failure wins over a load in progress', { error: '读取失败：磁盘已满', loading: true, empty: true }, '读取失败：磁盘已满'],
    ['a load in progress wins over empty', { loading: true, empty: true, loadingText: '正在读取素材…' }, '正在读取素材…'],
    ['empty says what would be here', { empty: true, emptyText: '还没有素材' }, '还没有素材'],
    ['the data once there is some', {}, '三条素材'],
  ])('data states: %s', (_name, props, text) => {
    render(<DataState {...props}>三条素材</DataState>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed read offers "重试" only where it can be asked again', () => {
    const retry = vi.fn();
    const { rerender } = render(<DataState error="读取失败" onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The same component is drawn again without onRetry, so the missing button can only be due to
    // that prop.
    rerender(<DataState error="读取失败" />);
    expect([retry.mock.calls.length, screen.queryByRole('button', { name: '重试' })]).toEqual([1, null]);
  });

  // Everything here is found by accessible name, so a control that loses its label fails the test
  // even if it still looks right.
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
    expect(screen.getByRole('button', { name: '删除规则' }).getAttribute('title')).toBe('删除规则');
    fireEvent.click(screen.getByRole('button', { name: '移除关键词 包邮' }));
    // The switch has no label of its own; it gets the name "随机发送" only because the row's htmlFor
    // matches its id.
    expect([removed.mock.calls.length, screen.getByRole('switch', { name: '随机发送' }) !== null]).toEqual([1, true]);
  });
});
