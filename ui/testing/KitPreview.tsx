import { useState } from 'react';
import { Badge, Button, Card, Input, Label, Select, StatusDot, Switch, Table, TableBody, TableCell, TableHead, TableHeader, TableRow, Tabs } from '../shell/components/index.js';
import { FeatureIcon, type FeatureIconKey } from '../shell/parts/FeatureIcon.js';
import { HowToGuide } from '../shell/parts/HowToGuide.js';
import { PageHeader } from '../shell/parts/PageHeader.js';
import { TaskStartStopButton } from '../shell/parts/TaskStartStopButton.js';
import { taskToggleCommand } from '../shell/registry/taskCommand.js';

const previewTask = taskToggleCommand({
  id: 'preview.toggle',
  name: '自动发言',
  stores: [],
  isRunning: () => false,
  start: async () => undefined,
  stop: async () => undefined,
});

const icons: FeatureIconKey[] = ['logo', 'stravik', 'auto-message', 'auto-popup', 'auto-popup-timer', 'auto-popup-voice', 'auto-reply', 'account', 'settings'];

/** A page built only from the kit, for the in-browser look check of both themes and sizes. */
export function KitPreview() {
  const [on, setOn] = useState(true);
  const [model, setModel] = useState('deepseek-v4-flash');
  return (
    <div className="h-screen overflow-auto bg-bg p-6 text-fg">
      <PageHeader
        title="自动发言"
        description="按设定的间隔向直播间发送消息，支持随机顺序和置顶。"
        badge={<Badge tone="ok">运行中</Badge>}
        guide={<HowToGuide id="auto-message" steps={['填写要发送的消息', '设置发送间隔', '点「开始任务」']} tips={['消息里可以用变量']} />}
      />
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
      </div>
    </div>
  );
}
