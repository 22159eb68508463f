/**
 * The session detail's table of tabs. A tab is a folder under `tabs/` declaring its row with
 * `defineSessionTab` (its count, its component, what it takes of the session view) and one line
 * here; its label is its dimension's.
 */
import { reviewDimensions, type ReviewDimension } from '../data/reviewDimensions.js';
import type { SessionTab, SessionTabBody } from './sessionTab.js';
import { commentsTab } from './tabs/comments/commentsTab.js';
import { crowdTab } from './tabs/crowd/crowdTab.js';
import { productsTab } from './tabs/products/productsTab.js';
import { qianchuanTab } from './tabs/qianchuan/qianchuanTab.js';
import { talkTab } from './tabs/talk/talkTab.js';

/** Each dimension of the review by its tab, declared in the tab's own folder under `tabs/`. */
const tabOfDimension: { readonly [Dimension in ReviewDimension]: SessionTabBody } = {
  products: productsTab,
  talk: talkTab,
  crowd: crowdTab,
  comments: commentsTab,
  qianchuan: qianchuanTab,
};

/** The session's tabs, in the order and with the labels of the review's dimensions. */
export const sessionTabs: readonly SessionTab[] = reviewDimensions.map(({ key, label }) => ({ id: key, label, ...tabOfDimension[key] }));
