// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from './renderScreen.js';
import { stubScreens } from './stubScreens.js';

const help = { screens: [{ id: 'help' as const, label: '帮助', place: 'none' as const, load: async () => () => <p>帮助页</p> }] };

describe('the screen-test fixture', () => {
  it('draws the screen inside the signed-in frame once its module has loaded, on a clock of its own', async () => {
    // Months count from zero in `Date.UTC`, so 5 is June and the clock starts at 18 June 2025.
    const { sent } = await renderScreen('help', { features: [help, stubScreens('cockpit')], clock: Date.UTC(2025, 5, 18) });
    expect([screen.getByText('帮助页') !== null, screen.getByRole('navigation', { name: '主导航' }) !== null, Date.now()]).toEqual([true, true, Date.UTC(2025, 5, 18)]);
    // One inner array means one request, and its being empty means the request carried no
    // arguments.
    expect(sent('auth:bootstrap')).toEqual([[]]);
  });

  it('leaves nothing behind for the next test: the page, the clock', () => {
    // Relies on the test above having run first. Real time is past 19 June 2025, while a leftover
    // fake clock would still read the 18th.
    expect([screen.queryByText('帮助页'), Date.now() > Date.UTC(2025, 5, 19)]).toEqual([null, true]);
  });

  it('refuses a screen that the features do not list', async () => {
    await expect(renderScreen('review', { features: [help] })).rejects.toThrow('screen review is not listed by the features given');
  });
});
