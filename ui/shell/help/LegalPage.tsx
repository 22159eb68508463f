/*
 * Shows either the user agreement or the privacy policy, with the heading and the body both picked
 * by `kind`, below a button that goes back one step in the router's history. Two wrappers without
 * props fix the kind.
 */
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button, Card } from '../components/index.js';
import { PageHeader } from '../parts/PageHeader.js';
import { PrivacyText, TermsText } from './legalTexts.js';

export function LegalPage({ kind }: { kind: 'terms' | 'privacy' }) {
  const navigate = useNavigate();
  return (
    <div className="mx-auto max-w-3xl p-6">
      <Button variant="ghost" size="sm" className="mb-2 -ml-2" onClick={() => navigate(-1)}>
        <ArrowLeft />
        返回
      </Button>
      <PageHeader title={kind === 'terms' ? '用户协议' : '隐私政策'} />
      <Card>{kind === 'terms' ? <TermsText /> : <PrivacyText />}</Card>
    </div>
  );
}

export const TermsPage = () => <LegalPage kind="terms" />;
export const PrivacyPage = () => <LegalPage kind="privacy" />;
