/*
 * Puts the reply settings of the current account on one screen, as a list of sections built on
 * each render. The controls here write through updateGeneralSettings, and the value they show
 * comes back from the config store, so they keep no copy of their own. The stored listening source
 * also decides whether an extra panel joins the list. Leaving the screen needs no save step for
 * these controls.
 */
import { Fragment, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Button, Card, Page, Select, Switch, Tabs } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { usePageState } from '../../shell/kit/parts/usePageState.js';
import { useConnection } from '../../shell/stores/connectionStore.js';
import { userNamePlaceholder } from './pipeline/replyTexts.js';
import { AiReplyCard } from './settings/AiReplyCard.js';
import { BlockListEditor } from './settings/BlockListEditor.js';
import { EventReplySettings } from './settings/EventReplySettings.js';
import { KeywordReplyEditor } from './settings/KeywordReplyEditor.js';
import { PinCommentCard } from './settings/PinCommentCard.js';
import { ReplyRulesCard } from './settings/ReplyRulesCard.js';
import { WebSocketPushCard } from './settings/WebSocketPushCard.js';
import { autoReplySources, platformCapabilities, type CommentListenerSource } from './state/autoReplyConfig.js';
import { useAutoReplyConfig } from './state/autoReplyConfigStore.js';

const GUIDE = {
  id: 'auto-reply-settings',
  title: '自动回复设置 · 使用方法',
  steps: [
    '选好评论来源（中控台 / 电商罗盘等），需要的话隐藏观众昵称',
    '「AI 回复」里打开 AI 自动回复，选模型，写好知识库（时效、产品、售后分栏填）',
    '先别开「自动发送」：AI 回复会进回复预览，由你确认后发出；观察一段时间再决定',
    '「关键词回复」适合固定答案（如「怎么买」「发什么快递」），命中后同样先进预览',
    '回复规则里可以调冷却时间、每分钟最多发几条、哪些评论交给主播处理',
  ],
  tips: ['设置自动保存；「批量编辑」改完要点「保存」', '知识库可以按店铺同步到云端，换电脑也能用'],
};

/**
 * The source must be a key of autoReplySources, since its name is read without a check.
 */
const sourceName = (source: CommentListenerSource) => `${autoReplySources[source].name}监听`;

/** Where listening takes comments from, among the sources the account's platform offers. */
function ListeningSourceSelect() {
  const { config, updateGeneralSettings } = useAutoReplyConfig();
  // Uses || so that an empty platform, and not just a missing one, falls back to 'douyin'.
  const platform = useConnection((context) => context.platform) || 'douyin';
  // A platform without an entry offers nothing, which leaves the select with no options instead of
  // throwing.
  const offered = platformCapabilities[platform] ?? [];
  const options = offered.map((source) => ({ value: source, label: sourceName(source) }));
  // The cast holds because the options are built from the offered sources alone. The toast follows
  // the update call directly and does not wait for any result of it.
  const choose = (value: string) => {
    const source = value as CommentListenerSource;
    updateGeneralSettings({ entry: source });
    toaster.success(`已切换至${sourceName(source)}`);
  };
  // A stored source that this platform does not offer is shown as no selection, but the stored
  // value is left alone. The tip below still describes the stored source, and is empty if that
  // source is unknown.
  return (
    <div className="space-y-1.5">
      <h3 className="text-sm font-semibold">监听来源</h3>
      <Select
        aria-label="监听来源"
        value={offered.includes(config.entry) ? config.entry : ''}
        onValueChange={choose}
        options={options}
        placeholder="选择监听来源"
        className="w-56"
      />
      <p className="text-xs text-muted">{autoReplySources[config.entry]?.tips ?? ''}</p>
    </div>
  );
}

const Tag = ({ children }: { children: ReactNode }) => <code className="rounded bg-panel-2 px-1 text-fg">{children}</code>;

/**
 * Passes on just the hideUsername field as the switch flips. The lines below it only illustrate
 * the outcome, with 张三 becoming 张***; no name is masked here.
 */
function HideUsernameSwitch() {
  const { config, updateGeneralSettings } = useAutoReplyConfig();
  return (
    <div className="space-y-1.5">
      <label className="flex items-center gap-2 text-sm font-medium">
        <Switch checked={config.hideUsername} onCheckedChange={(hideUsername) => updateGeneralSettings({ hideUsername })} aria-label="隐藏用户名" />
        隐藏用户名
      </label>
      <div className="space-y-0.5 text-xs text-muted">
        <p>
          发送时把<Tag>{userNamePlaceholder}</Tag>换成观众名；隐藏用户名时只显示第一个字。
        </p>
        <p>
          未设置隐藏用户名时：<Tag>{userNamePlaceholder}</Tag> -&gt; <Tag>张三</Tag>
        </p>
        <p>
          设置隐藏用户名时：<Tag>{userNamePlaceholder}</Tag> -&gt; <Tag>张***</Tag>
        </p>
      </div>
    </div>
  );
}

/** The auto-reply settings screen: every reply setting of the current account, each saved as it changes. */
export function AutoReplySettingsPage() {
  const navigate = useNavigate();
  const { config } = useAutoReplyConfig();
  // Kept as page state under its own key instead of in plain component state; 'ai' is the tab used
  // when nothing is held yet.
  const [tab, setTab] = usePageState<string>('auto-reply-settings.tab', 'ai');
  // Goes one step back in the history, not to a fixed screen, so the target depends on where the
  // user came from. Both the page header and the bottom button use it.
  const back = () => void navigate(-1);
  // Follows the stored source: 'compass' brings the event replies, 'wechat-channel' the pinned
  // comment, any other source no panel.
  const sourcePanel = config.entry === 'compass' ? <EventReplySettings /> : config.entry === 'wechat-channel' ? <PinCommentCard /> : null;
  // Each entry needs a stable key, because the panel in the middle comes and goes and would
  // otherwise shift the identity of those after it. The panel sits in a Fragment, which carries
  // the key without adding an element, so the container's child padding and dividers apply to the
  // panel's own root. It is spread in only when present.
  const sections: ReactNode[] = [
    <ListeningSourceSelect key="source" />,
    <HideUsernameSwitch key="hide" />,
    <div key="rules" className="space-y-3">
      <h3 className="text-sm font-semibold">回复规则</h3>
      <ReplyRulesCard />
    </div>,
    <div key="answers" className="space-y-3">
      <h3 className="text-sm font-semibold">自动回复评论设置</h3>
      <Tabs
        value={tab}
        onValueChange={setTab}
        items={[
          { value: 'ai', label: 'AI 回复', content: <AiReplyCard /> },
          { value: 'keyword', label: '关键词回复', content: <KeywordReplyEditor /> },
        ]}
      />
    </div>,
    ...(sourcePanel ? [<Fragment key="source-panel">{sourcePanel}</Fragment>] : []),
    <BlockListEditor key="block" />,
    <WebSocketPushCard key="ws" />,
  ];
  return (
    <Page title="自动回复设置" help={GUIDE} onBack={back}>
      <Card title="自动回复设置">
        <p className="-mt-2 mb-4 text-xs text-muted">配置自动回复的行为和监听来源</p>
        <div className="divide-y divide-line [&>*]:py-5 [&>*:first-child]:pt-0">{sections}</div>
        <div className="mt-2 flex flex-wrap items-center justify-between gap-3 border-t border-line pt-4">
          <p className="text-xs text-muted">设置会自动保存；「批量编辑」改完要点「保存」</p>
          <Button variant="outline" onClick={back}>
            返回
          </Button>
        </div>
      </Card>
    </Page>
  );
}
