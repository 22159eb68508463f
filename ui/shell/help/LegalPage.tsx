import { ScreenPending } from '../entry/ScreenPending.js';

// Until this screen is built its route shows the not-found panel.
export function LegalPage(_props: { kind: 'terms' | 'privacy' }) {
  return <ScreenPending />;
}
