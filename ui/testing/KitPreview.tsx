/*
 * Draws one scrollable page of sample cards that put the kit's components side by side in their
 * variants, tones and states. The content is fixed text, and the actions either have no handler or
 * do nothing, so the page needs no running task or back end. The only things that change are two
 * pieces of local state, one behind the switches and one behind the model select. The task button
 * is fed by a command built from stub callbacks, and the feature icons come from a list of keys
 * that is mapped in the status card. The cards stand in one column and go to two on large widths.
 */
import { useState } from 'react';
import { Pencil, Trash2 } from 'lucide-react';
import {
  Badge, Button, Card, ChoiceCard, EmptyState, ErrorState, IconButton, Input, Label, LinkButton, LoadingState, Page, Select, SettingRow,
  SettingRows, StatusDot, Switch, Table, TableBody, TableCell, TableHead, TableHeader, TableRow, Tabs,
} from '../shell/kit/components/index.js';
import { FeatureIcon, type FeatureIconKey } from '../shell/kit/parts/FeatureIcon.js';
import { TaskStartStopButton } from '../shell/registry/TaskStartStopButton.js';
import { taskToggleCommand } from '../shell/registry/taskCommand.js';

/**
 * Built once at module level, so every render hands `TaskStartStopButton` the same command object.
 * It goes through the same `taskToggleCommand` builder that the registry provides, which keeps the
 * preview tied to the real command shape: a change to the required options shows up here as a type
 * error. None of the callbacks reads a store, so `stores` is empty.
 */
const previewTask = taskToggleCommand({
  id: 'preview.toggle',
  name: '自动发言',
  stores: [],
  // The answer is constant, so the task still counts as not running after `start` has resolved. To
  // look at the running state of the button, change this to true.
  isRunning: () => false,
  // Resolves at once with no value, so there is no lasting pending phase to look at here.
  start: async () => undefined,
  stop: async () => undefined,
});

/**
 * The status card draws these nine in this order and uses each as its React key, so an entry must
 * not be repeated. There "auto-reply" and "stravik" are shown running and "auto-popup-timer" in
 * error, which leaves six in the plain state. The type rejects an unknown key but does not demand
 * a complete list, so a newly added icon has to be entered here by hand.
 */
const icons: FeatureIconKey[] = ['logo', 'stravik', 'auto-message', 'auto-popup', 'auto-popup-timer', 'auto-popup-voice', 'auto-reply', 'account', 'settings'];

/** A page built only from the kit, for the in-browser look check of both themes and sizes. */
export function KitPreview() {
  // Shared by the switch in the settings card and the one in the setting rows, so flipping either
  // moves both. It starts true, which shows the checked look first.
  const [on, setOn] = useState(true);
  // Must equal the `value` of one of the options passed to the select below; it starts as the
  // first of the two, and picking the other stores that option's value here.
  const [model, setModel] = useState('deepseek-v4-flash');
  return (
    <div className="h-screen overflow-auto bg-bg text-fg">
      <Page
        title="自动发言"
        description="按设定的间隔向直播间发送消息，支持随机顺序和置顶。"
        badge={<Badge tone="ok">运行中</Badge>}
        help={{ id: 'auto-message', steps: ['填写要发送的消息', '设置发送间隔', '点「开始任务」'], tips: ['消息里可以用变量'] }}
        width="full"
        actions={<Button variant="outline">导出</Button>}
      >
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Card title="任务控制" actions={<TaskStartStopButton command={previewTask} />}>
          <div className="flex flex-wrap items-center gap-2">
            <Button>保存</Button>
            <Button variant="secondary">导入</Button>
            <Button variant="outline">导出</Button>
            <Button variant="ghost">清空</Button>
            <Button variant="destructive">删除</Button>
            <Button loading loadingText="同步中…">同步</Button>
          </div>
        </Card>
        <Card title="设置">
          <div className="flex flex-col gap-3">
            <div className="flex flex-col gap-1">
              <Label htmlFor="interval">发送间隔（秒）</Label>
              <Input id="interval" defaultValue="30 - 60" />
            </div>
            <div className="flex items-center justify-between gap-2">
              <Label>随机顺序</Label>
              <Switch checked={on} onCheckedChange={setOn} aria-label="随机顺序" />
            </div>
            <Select
              value={model}
              onValueChange={setModel}
              aria-label="模型"
              options={[
                { value: 'deepseek-v4-flash', label: 'deepseek-v4-flash' },
                { value: 'deepseek-v4-pro', label: 'deepseek-v4-pro' },
              ]}
            />
          </div>
        </Card>
        <Card title="状态">
          <div className="flex flex-wrap items-center gap-3 text-sm">
            <span className="inline-flex items-center gap-1.5"><StatusDot tone="ok" pulse />已连接</span>
            <span className="inline-flex items-center gap-1.5"><StatusDot tone="warn" />正在连接</span>
            <span className="inline-flex items-center gap-1.5"><StatusDot tone="danger" />连接断开</span>
            <Badge>空闲</Badge>
            <Badge tone="accent">AI 自动发送</Badge>
            <Badge tone="warn">只提醒</Badge>
            <Badge tone="danger">出错</Badge>
          </div>
          <div className="mt-3 flex flex-wrap items-center gap-3 text-fg">
            {icons.map((key) => (
              <FeatureIcon key={key} iconKey={key} running={key === 'auto-reply' || key === 'stravik'} error={key === 'auto-popup-timer'} />
            ))}
          </div>
        </Card>
        <Card title="消息列表">
          <Tabs
            items={[
              {
                value: 'list',
                label: '消息',
                content: (
                  <Table>
                    <TableHead>
                      <TableRow>
                        <TableHeader>内容</TableHeader>
                        <TableHeader>置顶</TableHeader>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      <TableRow>
                        <TableCell>欢迎来到直播间，点击关注不迷路</TableCell>
                        <TableCell>是</TableCell>
                      </TableRow>
                      <TableRow>
                        <TableCell>今天下单送小样</TableCell>
                        <TableCell>否</TableCell>
                      </TableRow>
                    </TableBody>
                  </Table>
                ),
              },
              { value: 'log', label: '发送记录', content: <p className="text-sm text-muted">还没有发送记录</p> },
            ]}
          />
        </Card>
        <Card title="设置行">
          <SettingRows>
            <SettingRow title="运行日志" description="查看运行日志（排查问题时用）">
              <Button variant="outline">打开日志文件夹</Button>
            </SettingRow>
            <SettingRow title="随机发送" description="打乱消息的发送顺序">
              <Switch checked={on} onCheckedChange={setOn} aria-label="随机发送" />
            </SettingRow>
          </SettingRows>
          <div className="mt-3 flex flex-wrap items-center gap-2 text-sm">
            <IconButton label="编辑">
              <Pencil />
            </IconButton>
            <IconButton label="删除" variant="outline" size="sm">
              <Trash2 />
            </IconButton>
            <LinkButton>去设置</LinkButton>
            <Badge tone="accent" onRemove={() => undefined} removeLabel="移除 包邮">
              包邮
            </Badge>
          </div>
          <div className="mt-3 grid grid-cols-2 gap-3">
            <ChoiceCard selected icon={<FeatureIcon iconKey="auto-popup-timer" />} title="定时弹窗" description="按设定间隔轮流弹出勾选的商品" />
            <ChoiceCard selected={false} icon={<FeatureIcon iconKey="auto-popup-voice" />} title="语音弹窗" description="听主播讲到哪个商品，就弹哪个商品" />
          </div>
        </Card>
        <Card title="数据状态">
          <div className="grid gap-3 sm:grid-cols-3">
            <LoadingState />
            <EmptyState text="还没有素材" action={<Button size="sm">添加素材</Button>} />
            <ErrorState message="读取失败：数据库被占用" onRetry={() => undefined} />
          </div>
        </Card>
      </div>
      </Page>
    </div>
  );
}
