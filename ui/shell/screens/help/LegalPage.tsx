/*
 * Shows the terms of use or the privacy policy, chosen by `kind`, on one narrow page whose back
 * button goes one step back in the router's history.
 */
import { useNavigate } from 'react-router';
import { Card, Page } from '../../kit/components/index.js';
import { PrivacyText, TermsText } from './legalTexts.js';

export function LegalPage({ kind }: { kind: 'terms' | 'privacy' }) {
  const navigate = useNavigate();
  return (
    <Page title={kind === 'terms' ? '用户协议' : '隐私政策'} width="narrow" onBack={() => void navigate(-1)}>
      <Card>{kind === 'terms' ? <TermsText /> : <PrivacyText />}</Card>
    </Page>
  );
}

export const TermsPage = () => <LegalPage kind="terms" />;
export const PrivacyPage = () => <LegalPage kind="privacy" />;
