/*
 * Renders the cockpit's connection controls: the status line, the platform picker with its
 * warnings, and a popover holding the headless switch and the second-window button. The parts take
 * no props; they read connection and browser settings from the stores and write choices back
 * through store actions, so none has to pass state to another. Platform and headless choices are
 * locked unless the state is 'disconnected', because connectAccount reads both once, when an
 * attempt starts. Opening a second window goes straight to the back end and keeps just its own
 * pending flag.
 */
import { Settings2 } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../../bridge.js';
import { Button, IconButton, Notice, Popover, Select, StatusDot, Switch } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { useAccountValue, voiceSlot } from '../../registry/liveSurfaces.js';
import { useSlot } from '../../registry/registry.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useChromeConfig, useChromeConfigActions } from '../../stores/chromeConfigStore.js';
import { useConnection, useConnectionActions } from '../../stores/connectionStore.js';
import { effectiveHeadless, offerMockConsole, platformOptions } from './platforms.js';

/** The dot and text of the current account's connection. */
export function ConnectionStatusLabel() {
  const state = useConnection((context) => context.isConnected);
  const name = useConnection((context) => context.accountName);
  // `as const` keeps the tone a literal such as 'ok' instead of a plain string. A missing or empty
  // account name drops the separator too, and a state that is neither 'connected' nor 'connecting'
  // reads as not connected.
  const [tone, text] =
    state === 'connected'
      ? (['ok', name ? `中控台已连接 · ${name}` : '中控台已连接'] as const)
      : state === 'connecting'
        ? (['warn', '中控台连接中…'] as const)
        : (['neutral', '中控台未连接'] as const);
  return (
    <span className="flex min-w-0 items-center gap-1.5 text-sm" title={text}>
      <StatusDot tone={tone} pulse={state === 'connecting'} />
      <span className="truncate">{text}</span>
    </span>
  );
}

/**
 * Built once at load, since offerMockConsole is fixed for the whole run: nine entries with the
 * mock console, eight without 'dev'.
 */
const options = platformOptions(offerMockConsole);

/**
 * Locked while connecting as well as when connected: the running attempt has already taken its
 * platform, so a later change would make the picker disagree with the console in use.
 */
export function PlatformSelect() {
  const platform = useConnection((context) => context.platform);
  const state = useConnection((context) => context.isConnected);
  const { setPlatform } = useConnectionActions();
  return (
    <Select
      aria-label="选择直播平台"
      placeholder="选择平台"
      className="w-52"
      value={platform}
      options={options}
      disabled={state !== 'disconnected'}
      onValueChange={setPlatform}
    />
  );
}

/** What to mind on WeChat Channels and Taobao; nothing elsewhere. */
export function PlatformNotice() {
  const platform = useConnection((context) => context.platform);
  if (platform !== 'wxchannel' && platform !== 'taobao') return null;
  const strong = (text: string) => <strong className="font-semibold text-fg">{text}</strong>;
  // The guard above leaves 'taobao' as the one other case. Both lists are fixed, so the index
  // serves as a stable key below.
  const items =
    platform === 'wxchannel'
      ? [
          <>请先确认{strong('开播后')}再连接中控台</>,
          <>视频号助手无法{strong('一号多登')}，在别处登录视频号助手会{strong('中断连接')}!</>,
        ]
      : [
          <>请先确认{strong('开播后')}再连接中控台，因为进入淘宝中控台需要获取{strong('直播间ID')}</>,
          <>目前淘宝会触发人机验证，所以将{strong('强制关闭后台运行')}，除了登录和人机验证之外请尽量不要操作浏览器</>,
        ];
  return (
    <Notice tone="warn" role="alert" className="mt-3" title={platform === 'wxchannel' ? '你选择了视频号平台，请注意以下事项：' : '你选择了淘宝平台，请注意以下事项：'}>
      <ol className="mt-1 list-decimal space-y-0.5 pl-5">
        {items.map((item, index) => (
          <li key={index}>{item}</li>
        ))}
      </ol>
    </Notice>
  );
}

/**
 * Shows the value a connection would use, not the stored one. With true stored, picking 'taobao'
 * shows the switch off and disabled; going back to 'douyin' without voice mode shows it on again,
 * because the stored value was not touched.
 */
export function HeadlessSwitch() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const platform = useConnection((context) => context.platform);
  const state = useConnection((context) => context.isConnected);
  const stored = useChromeConfig((context) => context.headless);
  const { setHeadless } = useChromeConfigActions();
  const voiceMode = useAccountValue(useSlot(voiceSlot)?.enabled, accountId, false);
  // Repeats the two conditions under which effectiveHeadless answers false whatever is stored.
  // Keep them in step, or the switch could be clickable yet stay off.
  const forcedOff = platform === 'taobao' || voiceMode;
  return (
    <div className="flex items-start justify-between gap-3">
      <div className="min-w-0">
        <p className="text-sm font-medium">后台运行浏览器（无头模式）</p>
        <p className="mt-0.5 text-xs text-muted">
          {voiceMode
            ? '语音弹窗要听直播画面声音，无头模式没有画面，所以用普通窗口连接（浏览器可最小化）'
            : '开启后浏览器在后台运行，需要登录时仍会弹出；断开后才能改'}
        </p>
      </div>
      <Switch
        aria-label="后台运行浏览器"
        checked={effectiveHeadless(stored, platform, voiceMode)}
        disabled={forcedOff || state !== 'disconnected'}
        onCheckedChange={setHeadless}
      />
    </div>
  );
}

export function SecondWindowRow() {
  const [opening, setOpening] = useState(false);
  // Failure comes in two forms, an answer with `ok` false and a rejected call; both end in an
  // error toast, and the button leaves its loading state either way.
  const open = async () => {
    setOpening(true);
    try {
      const answer = await invoke('app:openWindow');
      if (answer.ok) toaster.success('已打开第二个窗口');
      else toaster.error(failureText(answer.message, '打开失败'));
    } catch (error) {
      toaster.error(failureText(error, '打开失败'));
    } finally {
      setOpening(false);
    }
  };
  return (
    <div className="flex items-start justify-between gap-3">
      <div className="min-w-0">
        <p className="text-sm font-medium">多开窗口（双平台）</p>
        <p className="mt-0.5 text-xs text-muted">打开第二个独立窗口，可同时连接两个平台</p>
      </div>
      <Button variant="outline" size="sm" loading={opening} onClick={() => void open()}>
        打开第二个窗口
      </Button>
    </div>
  );
}

export function ConnectionSettingsPopover() {
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <IconButton label="连接设置" title="连接设置（后台运行、多开窗口）" variant="outline" size="lg">
          <Settings2 />
        </IconButton>
      </Popover.Trigger>
      <Popover.Content align="start" collisionPadding={12} className="w-[min(24rem,calc(100vw-2rem))]">
        <p className="text-sm font-semibold">连接设置</p>
        <p className="mt-0.5 text-xs text-muted">连接中不能改，断开后修改，下次连接生效</p>
        <div className="mt-3 space-y-3 border-t border-line pt-3">
          <HeadlessSwitch />
          <SecondWindowRow />
        </div>
      </Popover.Content>
    </Popover.Root>
  );
}
