import { ScreenPending } from '../shell/entry/ScreenPending.js';

// Until this screen is built its route shows the not-found panel.
export const KnowledgePage = ScreenPending;
