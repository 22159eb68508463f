/*
 * Lays out the auto-message screen: the page header carries the how-to guide and the start/stop
 * button, which is driven by the task's toggle command, and the three cards follow. The page holds
 * no state and hands the cards no props; each card gets what it needs by itself.
 */
import { Page } from '../../shell/kit/components/index.js';
import { TaskStartStopButton } from '../../shell/registry/TaskStartStopButton.js';
import { autoMessageToggle } from './autoMessageTask.js';
import { BatchSendCard } from './BatchSendCard.js';
import { MessageListCard } from './MessageListCard.js';
import { SendSettingsCard } from './SendSettingsCard.js';

const GUIDE = {
  id: 'auto-message',
  steps: [
    '在「消息列表」里一行写一条话术，例如「欢迎{宝宝/家人}进入直播间」——花括号里的词会随机挑一个',
    '想优先发的话术点行号旁的图钉置顶',
    '在「发送设置」里定好发送间隔（例如 30–60 秒），打开「随机发送」会打乱顺序',
    '连接中控台后点右上角「开始任务」，按间隔自动在评论区发言',
  ],
  tips: ['「插入随机空格」能避免连续发同一句被平台判重', '「连续发送」会马上连发多条，每次最多 20 条，慎用'],
};

/** The auto-message screen: the current account's message list, send settings and batch send, and the task's start/stop. */
export function AutoMessagePage() {
  return (
    <Page title="自动发言" description="配置自动发送消息的规则" help={GUIDE} width="wide" actions={<TaskStartStopButton command={autoMessageToggle} />}>
      <MessageListCard />
      <SendSettingsCard />
      <BatchSendCard />
    </Page>
  );
}
