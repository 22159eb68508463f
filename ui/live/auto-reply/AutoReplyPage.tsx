/*
 * Lays out the auto-reply screen for the current account and decides by platform whether its
 * working parts appear. One flag switches the guide, the visible actions and the body together, so
 * an unsupported platform gets the title, the description and a notice. The comment list and the
 * reply preview do not call each other: they meet in the highlight state held here.
 */
import { Settings } from 'lucide-react';
import { useState } from 'react';
import { Card, Page } from '../../shell/kit/components/index.js';
import { TaskStartStopButton } from '../../shell/registry/TaskStartStopButton.js';
import { ScreenButton } from '../../shell/registry/ScreenLink.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { AiReplyStatusBar } from './cards/AiReplyStatusBar.js';
import { CommentListCard } from './cards/CommentListCard.js';
import { CommentRecordBox } from './cards/CommentRecordBox.js';
import { ReplyPreviewCard } from './cards/ReplyPreviewCard.js';
import { autoReplyPlatforms } from './state/autoReplyConfig.js';
import { autoReplyToggle } from './autoReplyTask.js';

const TITLE = '自动回复';
const DESCRIPTION = '查看直播间的实时评论并自动回复';

/**
 * The id sets this guide apart from the settings screen's, which uses 'auto-reply-settings'.
 */
const GUIDE = {
  id: 'auto-reply',
  steps: [
    '点右上角「设置」：加关键词回复规则（例如「尺码|看详情页尺码表哦」），或在「AI 回复」里打开 AI 回复（用官方 AI，不用自己配 Key）',
    '要让 AI 答得准，在「设置 → AI 回复」里选好模型，写好知识库（按商品名写卖点、规格；活动写在「时效知识」栏）和回复口吻',
    '连接中控台后点「开始任务」：会自动开始监听评论，生成的回复进入右侧「回复预览」',
    '在回复预览里直接改文字，点「发送」发到直播间；不想发的点「跳过」',
  ],
  tips: ['关键词回复永远先进预览；AI 回复只有在「设置 → AI 回复」打开「自动发送」才会直接发出', '评论列表默认只显示观众评论，主播自己的发言已过滤'],
};

/** The auto-reply screen: the current account's comments, the reply preview, and the start/stop of auto-reply. */
export function AutoReplyPage() {
  const accountId = useAccounts((state) => state.currentAccountId);
  // Read from the connection context, so the screen switches between its two forms when the
  // platform changes.
  const platform = useConnection((context) => context.platform);
  // Id of the comment to mark, or null for none. The preview card sets it and the list card reads
  // it; a value from the preview that is not a string is stored as null, which clears the mark.
  const [highlight, setHighlight] = useState<string | null>(null);
  const supported = autoReplyPlatforms.includes(platform);
  return (
    <Page
      title={TITLE}
      description={DESCRIPTION}
      help={supported ? GUIDE : undefined}
      width="max"
      actions={
        // Hidden where auto-reply is not offered, yet the record state is still read.
        <div className={supported ? 'flex flex-wrap items-start gap-2' : 'hidden'}>
          <CommentRecordBox accountId={accountId} />
          <ScreenButton to="auto-reply-settings" variant="outline" title="设置">
            <Settings />
            设置
          </ScreenButton>
          <TaskStartStopButton command={autoReplyToggle} />
        </div>
      }
    >
      {supported ? (
        <>
          <AiReplyStatusBar />
          <div className="grid gap-4 min-[1100px]:grid-cols-2">
            <CommentListCard highlight={highlight} />
            <ReplyPreviewCard setHighLight={(id) => setHighlight(typeof id === 'string' ? id : null)} />
          </div>
        </>
      ) : (
        <Card>
          <p className="text-sm text-muted">当前平台暂不支持自动回复，目前只对「抖音小店」和「巨量百应」开放。</p>
        </Card>
      )}
    </Page>
  );
}
