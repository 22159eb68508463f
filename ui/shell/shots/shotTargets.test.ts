/*
 * Checks how shotTargets turns listed screens and declared shots into the sweep's setups. One
 * small set of screens, window sizes and features is shared by the tests: the first compares the
 * complete ordered result, the second feeds in faulty declarations and expects the matching error.
 */
import { describe, expect, it } from 'vitest';
import { listScreen } from '../registry/screens.js';
import { shotTargets } from './shotTargets.js';
import type { FeatureShots } from './shotTypes.js';

const sizes = { main: [[1280, 800]], mini: [[340, 520]] } as const;
/**
 * The session key holds a colon so that the expected address, /review/a%3A1, also proves that
 * parameters are encoded.
 */
const screens = [
  listScreen({ id: 'cockpit', label: '开播驾驶舱', place: 'rail', load: async () => () => null }),
  listScreen({ id: 'mini', label: '小窗', place: 'header', window: 'mini', load: async () => () => null }),
  listScreen({ id: 'review-session', label: '复盘', place: 'none', sampleParams: { sessionKey: 'a:1' }, load: async () => () => null }),
];
/**
 * The shot named mini shares its id with a screen and so replaces the plain one. No listed screen
 * is called material-library, so that shot must vanish without an error.
 */
const features: FeatureShots[] = [
  { samples: { console: { answers: { a: 1, b: 1 }, storage: { s: 1 } } }, shots: [{ id: 'login', address: '/', authStatus: 'loggedOut' }] },
  {
    samples: { replies: { answers: { b: 2, c: 2 } } },
    shots: [
      { id: 'mini', screen: 'mini', uses: ['console'] },
      { id: 'cockpit-replies', screen: 'cockpit', uses: ['console', 'replies'], answers: { c: 3 }, drop: ['a'] },
      { id: 'material-library-empty', screen: 'material-library' },
    ],
  },
];

describe('the sweep\'s pictures', () => {
  it('every listed screen once in its plain state, then the declared states; samples merge in order, the shot last, dropped channels out', () => {
    const targets = shotTargets(screens, sizes, features);
    // For cockpit-replies, console gives a 1 and b 1, replies turns b into 2 and adds c 2, the
    // shot sets c to 3, and dropping a leaves b 2 and c 3. Array order counts too: screens in
    // listed order, then the remaining shots as declared.
    expect(targets.map(({ id, address, sizes: taken, routed, answers, storage }) => ({ id, address, taken, routed, answers, storage }))).toEqual([
      { id: 'cockpit', address: '/', taken: sizes.main, routed: true, answers: {}, storage: {} },
      { id: 'mini', address: '/mini', taken: sizes.mini, routed: false, answers: { a: 1, b: 1 }, storage: { s: 1 } },
      { id: 'review-session', address: '/review/a%3A1', taken: sizes.main, routed: true, answers: {}, storage: {} },
      { id: 'login', address: '/', taken: sizes.main, routed: false, answers: {}, storage: {} },
      { id: 'cockpit-replies', address: '/', taken: sizes.main, routed: true, answers: { b: 2, c: 3 }, storage: { s: 1 } },
    ]);
  });

  it.each<[string, FeatureShots[], string]>([
    ['a sample no feature declares', [{ shots: [{ id: 'x', uses: ['nothing'] }] }], 'shot x uses an unknown sample: nothing'],
    ['a shot declared twice', [{ shots: [{ id: 'x' }] }, { shots: [{ id: 'x' }] }], 'shot declared twice: x'],
    ['a sample declared twice', [{ samples: { s: {} }, shots: [] }, { samples: { s: {} }, shots: [] }], 'shot sample declared twice: s'],
  ])('refuses %s', (_name, declared, message) => expect(() => shotTargets(screens, sizes, declared)).toThrow(message));
});
