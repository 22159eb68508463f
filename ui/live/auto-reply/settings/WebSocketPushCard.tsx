/*
 * Switches the local WebSocket push on or off and sets its port, both kept in the shared
 * auto-reply config. The port field is disabled while the push is off, though its value stays
 * visible. Nothing here starts or stops a server; the card only stores the settings.
 */
import { Switch } from '../../../shell/kit/components/index.js';
import { DEFAULT_WS_PORT } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { CommittedNumberInput } from './CommittedNumberInput.js';

/** The local WebSocket push of captured comments, taken the next time listening starts. */
export function WebSocketPushCard() {
  const { config, updateWSConfig } = useAutoReplyConfig();
  // The default stands in for a missing port only and is not written to the config. The field and
  // the address below share this value, so the address shows the stored port and not digits still
  // being typed.
  const port = config.ws.port ?? DEFAULT_WS_PORT;
  return (
    <div className="space-y-2">
      <div className="flex flex-wrap items-center gap-x-6 gap-y-2">
        <label className="flex items-center gap-2 text-sm font-medium">
          <Switch checked={config.ws.enable} onCheckedChange={(enable) => updateWSConfig({ enable })} aria-label="启用 WebSocket 服务" />
          启用 WebSocket 服务
        </label>
        <label className="flex items-center gap-2 text-sm whitespace-nowrap">
          端口号：
          <CommittedNumberInput
            aria-label="端口号"
            className="w-28 tabular-nums"
            placeholder={String(DEFAULT_WS_PORT)}
            min={2000}
            max={65535}
            step={1}
            disabled={!config.ws.enable}
            value={port}
            onCommit={(value) => updateWSConfig({ port: value })}
          />
        </label>
      </div>
      <p className="text-xs text-muted">
        开始监听后，本地会启动 WebSocket 服务，把新评论以 JSON 推给连上来的程序。
        <br />
        客户端连接地址 <code className="rounded bg-panel-2 px-1 text-fg">ws://localhost:{port}</code>
      </p>
    </div>
  );
}
