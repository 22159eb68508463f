/*
 * Edits the popup mode and the advanced numbers of the current account's voice settings. The
 * stored settings are the only source: the pressed button, the tip and the field values are worked
 * out from them at each render. Every edit goes through one local function that writes the patch
 * and then asks for a config sync. A number field adds a draft on top, so unfinished typing is not
 * overwritten by the stored value.
 */
import { useState, type ReactNode } from 'react';
import { Button, Input, Label } from '../../../shell/kit/components/index.js';
import type { VoiceActions } from '../state/useVoiceActions.js';
import { useVoiceContext } from '../state/voicePopupStore.js';
import { backlogLimitOf, popupModeOf, popupModes, popupModeSettings, switchIntervalOf } from './voicePanelTexts.js';

/** A number field that stores every change and shows the stored value once it is left. */
function SettingField({ id, value, min, max, onType }: { id: string; value: number; min: number; max: number; onType(text: string): void }) {
  // Null means nobody is typing and the stored value shows. An emptied field has the draft "",
  // which `??` keeps; with `||` the old number would jump back in.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <span className="inline-block w-20">
      <Input
        id={id}
        type="number"
        min={min}
        max={max}
        className="tabular-nums"
        value={draft ?? String(value)}
        onChange={(event) => {
          // The raw text goes both to the draft and to the caller, which turns it into a number.
          // `min` and `max` do not stop out-of-range typing, so the conversion receives such text
          // too.
          setDraft(event.target.value);
          onType(event.target.value);
        }}
        onBlur={() => setDraft(null)}
      />
    </span>
  );
}

/** "弹窗方式" and the folded "高级设置" (backlog, switch interval, the host's shortcut list). */
export function VoicePopupSettings({ actions, shortcutCard }: { actions: VoiceActions; shortcutCard?: ReactNode }) {
  const settings = useVoiceContext((context) => context.settings);
  // The mode is derived from the settings and not stored under its own name here; a click stores
  // the settings that `popupModeSettings` gives for an entry.
  const mode = popupModeOf(settings);
  const tip = popupModes.find((entry) => entry.value === mode)?.tip ?? '';
  // The patch is stored before the sync is requested. A failed sync is swallowed, so the new
  // setting stays and no message appears. For the number fields this runs on every change, not on
  // leaving the field.
  const store = (patch: Parameters<VoiceActions['setSettings']>[0]) => {
    actions.setSettings(patch);
    void actions.syncConfig().catch(() => undefined);
  };
  return (
    <div className="space-y-2">
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium">弹窗方式</span>
        <div className="inline-flex rounded-md border border-line p-0.5" role="group" aria-label="弹窗方式">
          {popupModes.map((entry) => (
            <Button
              key={entry.value}
              size="sm"
              variant={entry.value === mode ? 'secondary' : 'ghost'}
              aria-pressed={entry.value === mode}
              title={entry.tip}
              onClick={() => store(popupModeSettings(entry.value))}
            >
              {entry.label}
            </Button>
          ))}
        </div>
        <span className="min-w-0 flex-1 text-xs text-muted">{tip}</span>
      </div>
      <details className="rounded-md border border-line px-3 py-2">
        <summary className="cursor-pointer text-sm font-medium">高级设置</summary>
        <div className="mt-3 space-y-3">
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <Label htmlFor="voice-backlog">积压舍弃阈值</Label>
            <SettingField id="voice-backlog" value={settings.backlogLimitSeconds} min={1} max={30} onType={(text) => store({ backlogLimitSeconds: backlogLimitOf(text) })} />
            <span>秒</span>
          </div>
          <div className="flex flex-wrap items-center gap-2 text-sm">
            <Label htmlFor="voice-switch-interval">命中后弹窗间隔</Label>
            <SettingField
              id="voice-switch-interval"
              value={settings.switchIntervalSeconds}
              min={0}
              max={300}
              onType={(text) => store({ switchIntervalSeconds: switchIntervalOf(text) })}
            />
            <span className="text-xs text-muted">秒（命中任意商品含同一商品，满 N 秒立即弹；0 = 关闭）</span>
          </div>
          {shortcutCard ? (
            <div className="space-y-2">
              <h4 className="text-sm font-medium">快捷键配置</h4>
              {shortcutCard}
            </div>
          ) : null}
        </div>
      </details>
    </div>
  );
}
