/*
 * Shows the current account's messages in the line editor, with the writing guide in the title and
 * the storage choice below. List and length rule come from the store, and edits go back through
 * `setMessages`. The editor is keyed by account id, so switching accounts mounts a fresh one and
 * no local text carries over.
 */
import { MessageSquareText } from 'lucide-react';
import { HowToGuide } from '../../shell/kit/components/HowToGuide.js';
import { SectionCard } from '../../shell/kit/parts/SectionCard.js';
import { useAutoMessage } from './autoMessageStore.js';
import { MessageLineEditor } from './MessageLineEditor.js';
import { MessageStorageSelector } from './MessageStorageSelector.js';
import { useAutoMessageActions } from './useAutoMessageActions.js';

/**
 * Takes a string so that the guide can show literal braces, which JSX would otherwise read as an
 * expression.
 */
const emphasis = (text: string) => <b className="text-fg">{text}</b>;

const WRITING_GUIDE = {
  id: 'auto-message-variables',
  title: '消息列表 · 写法',
  steps: [
    '一行一条，发送时按顺序或随机挑一条',
    <>可以用变量 {emphasis('{候选A/候选B}')}，发送时从候选项里随机选一个替换</>,
    <>例如：欢迎{emphasis('{宝宝/家人/老铁}')}进入直播间 → 欢迎家人进入直播间</>,
  ],
  tips: ['「保存在」选云端后，同一个店铺换电脑也能用这份发言'],
};

/** The current account's message list with its editor and its storage choice. */
export function MessageListCard() {
  const messages = useAutoMessage((context) => context.config.messages);
  const unlimitedLength = useAutoMessage((context) => context.config.unlimitedLength);
  const actions = useAutoMessageActions();
  return (
    <SectionCard
      title={
        <>
          消息列表
          <HowToGuide {...WRITING_GUIDE} />
        </>
      }
      description="添加需要自动发送的消息内容（一行一条）"
      icon={<MessageSquareText />}
    >
      <MessageLineEditor key={actions.accountId} messages={messages} unlimitedLength={unlimitedLength} onChange={actions.setMessages} />
      <MessageStorageSelector />
    </SectionCard>
  );
}
