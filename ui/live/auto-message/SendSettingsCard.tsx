/*
 * Shows the send options as a card with no copy of their values: each is read from the
 * auto-message store through its own selector and written back through the actions hook, so a
 * change comes round again as a new prop. The only local state is whether the length warning is
 * open. The random switch, the blanks switch and the interval fields store a change directly,
 * while lifting the length limit goes through a dialog first.
 */
import { Settings2 } from 'lucide-react';
import { useState } from 'react';
import { AlertDialog, Button, Card, SettingRow, Switch } from '../../shell/kit/components/index.js';
import { IntervalFields } from '../common/IntervalFields.js';
import { useAutoMessage } from './autoMessageStore.js';
import { useAutoMessageActions } from './useAutoMessageActions.js';

/**
 * The id goes to both the row and its switch to tie the label to the control, so it must be unique
 * on the page.
 */
function SwitchRow({ id, label, checked, onCheckedChange }: { id: string; label: string; checked: boolean; onCheckedChange(on: boolean): void }) {
  return (
    <SettingRow title={label} htmlFor={id} className="py-3">
      <Switch id={id} checked={checked} onCheckedChange={onCheckedChange} aria-label={label} />
    </SettingRow>
  );
}

/** Turning the limit off is stored at once; turning it on waits for the warning's confirmation. */
function LengthLimitRow() {
  const unlimitedLength = useAutoMessage((context) => context.config.unlimitedLength);
  const actions = useAutoMessageActions();
  // The switch shows the stored value and not this flag, so it stays off while the warning is
  // open, and cancelling has nothing to undo.
  const [warning, setWarning] = useState(false);
  return (
    <>
      <SwitchRow
        id="message-unlimited"
        label="解除字数限制"
        checked={unlimitedLength}
        onCheckedChange={(on) => (on ? setWarning(true) : actions.setUnlimitedLength(false))}
      />
      <AlertDialog.Root open={warning} onOpenChange={setWarning}>
        <AlertDialog.Content>
          <AlertDialog.Title>警告</AlertDialog.Title>
          <AlertDialog.Description>
            解除字数限制后，将不再对消息内容进行字数限制。请确保你输入的内容能够在目标平台正常发布，过长的内容可能导致发送失败或被截断。
          </AlertDialog.Description>
          <AlertDialog.Footer>
            <AlertDialog.Cancel asChild>
              <Button variant="outline">取消</Button>
            </AlertDialog.Cancel>
            <Button
              variant="destructive"
              onClick={() => {
                // The one place that stores true; the switch itself can only open the warning or
                // store false.
                actions.setUnlimitedLength(true);
                // The confirm button is a plain Button outside any closing wrapper, so the dialog
                // has to be closed by hand.
                setWarning(false);
              }}
            >
              确认解除
            </Button>
          </AlertDialog.Footer>
        </AlertDialog.Content>
      </AlertDialog.Root>
    </>
  );
}

/** Random order, the interval, random blanks and the length limit of the current account's auto-message. */
export function SendSettingsCard() {
  const random = useAutoMessage((context) => context.config.random);
  // Held in milliseconds although the heading speaks of seconds: a minimum typed as 90 is stored
  // as 90000.
  const interval = useAutoMessage((context) => context.config.scheduler.interval);
  const extraSpaces = useAutoMessage((context) => context.config.extraSpaces);
  const actions = useAutoMessageActions();
  return (
    <Card
      title={
        <span className="inline-flex items-center gap-2 [&_svg]:size-4 [&_svg]:text-muted">
          <Settings2 />
          发送设置
        </span>
      }
      actions={
        <label className="flex items-center gap-2 text-sm font-medium">
          随机发送
          <Switch checked={random} onCheckedChange={actions.setRandom} aria-label="随机发送" />
        </label>
      }
    >
      <p className="-mt-2 mb-1 text-xs text-muted">配置消息发送的相关选项</p>
      <div className="divide-y divide-line">
        <div className="space-y-1.5 py-3">
          <p className="text-sm font-medium">发送间隔（秒）</p>
          <IntervalFields name="发送间隔" interval={interval} onChange={(next) => actions.setScheduler({ interval: next })} />
          <p className="text-xs text-muted">系统将在设定的时间区间内随机选择发送时机</p>
        </div>
        <SwitchRow id="message-extra-spaces" label="插入随机空格" checked={extraSpaces} onCheckedChange={actions.setExtraSpaces} />
        <LengthLimitRow />
      </div>
    </Card>
  );
}
