/*
 * Offers a switch for AI proofreading while the setting is off. It reads the settings, saves the
 * change on click, and then hides itself through local state while the settings are read again.
 */
import { Sparkles } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Notice } from '../../shell/kit/components/Notice.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useRead } from '../../shell/kit/hooks/useRead.js';

/** Says that new transcripts are not proofread, with the switch that turns it on; gone once it is on. */
export function AiProofreadOffBanner({ className }: { className?: string }) {
  const settings = useRead(() => invoke('material:getSettings'), [], { reloadOn: ['material:changed'] });
  const [switchedOn, setSwitchedOn] = useState(false);
  const [saving, setSaving] = useState(false);
  // Nothing is drawn before the settings arrive, so the banner does not flash for users who
  // already have proofreading on.
  if (!settings.data || settings.data.aiProofread || switchedOn) return null;

  const switchOn = async () => {
    setSaving(true);
    try {
      await invoke('material:saveSettings', { aiProofread: true });
      // Set before the reload, so the banner goes without waiting for the fresh settings. A failed
      // save skips this line and leaves the button there to press again.
      setSwitchedOn(true);
      toaster.success('AI 校对已开：之后的转写任务会自动校对；已有文案可在详情单独校对');
      await settings.reload();
    } catch (error) {
      toaster.error(failureText(error, '开启失败'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Notice
      tone="neutral"
      icon={<Sparkles className="text-accent" />}
      title="AI 校对没开"
      className={className}
      action={
        <Button variant="outline" size="sm" loading={saving} loadingText="开启中…" onClick={() => void switchOn()}>
          开启 AI 校对
        </Button>
      }
    >
      开启后，转写文案会发给 AI 校对错别字，约 1–2 积分/条；已有文案不会自动改。
    </Notice>
  );
}
