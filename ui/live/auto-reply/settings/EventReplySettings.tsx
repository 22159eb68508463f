/*
 * Lets the user set up automatic replies to room events: a switch per event, its list of reply
 * texts, and for orders a paid-only option. A new text and its filter are drafted in the local
 * state of the message list; adding joins them into one message and passes it up, and the top
 * component writes a new array to the config store, from which the list is drawn again. The filter
 * popover holds nothing but its open state and reports each edit as a whole new filter. Messages
 * already in a list can be removed but not edited.
 */
import { Filter, Info, Plus, X } from 'lucide-react';
import { useState } from 'react';
import { Button, IconButton, cn, Input, Popover, Select, Switch } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import {
  filterFieldsOfKind, replyFilterFields, replyFilterOperators, type EventKind, type EventReplyMessage, type ReplyFilter,
} from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { without } from './RemovableItems.js';
import { composeEventMessage, eventMessageText, initialComposedFilter, replyFilterSummary, type ComposedFilter } from './replyFilterText.js';

/** The six room events in screen order, with the name the texts use and an example reply. */
export const eventReplyKinds: readonly { kind: EventKind; name: string; example: string }[] = [
  { kind: 'room_enter', name: '进入直播间', example: '@{用户名} 欢迎来到直播间，感谢支持！' },
  { kind: 'room_like', name: '点赞直播间', example: '谢谢{用户名}的点赞，爱你哟~' },
  { kind: 'room_follow', name: '关注直播间', example: '感谢{用户名}的关注，我们会带来更多精彩内容！' },
  { kind: 'subscribe_merchant_brand_vip', name: '加入品牌会员', example: '感谢{用户名}成为我们的品牌会员，您将享受专属特权！' },
  { kind: 'live_order', name: '购买商品', example: '感谢{用户名}购买，宝贝很快就发货啦~' },
  { kind: 'ecom_fansclub_participate', name: '加入粉丝团', example: '欢迎{用户名}加入粉丝团大家庭！' },
];

/** The information mark of a filtered message; its tooltip says when the message is sent. */
export function ReplyFilterSummary({ filter }: { filter: ReplyFilter }) {
  // The summary comes as separate lines. The same text serves as tooltip and as accessible name,
  // since the icon alone says nothing to a screen reader.
  const text = replyFilterSummary(filter).join('\n');
  return (
    <span className="text-muted" title={text} role="img" aria-label={`过滤条件：${text}`}>
      <Info className="size-4" />
    </span>
  );
}

/**
 * Takes just what the select needs from the operators, leaving out their `holds` matching
 * function, and does so once so that the array stays the same between renders.
 */
const OPERATOR_OPTIONS = replyFilterOperators.map(({ value, label }) => ({ value, label }));

/** The filter button and its popover; it closes only by the button or its close mark. */
export function ReplyFilterEditor({ kind, filter, onChange }: { kind: EventKind; filter: ComposedFilter; onChange(filter: ComposedFilter): void }) {
  // The popover is controlled by this state and gets no change handler, so it moves only through
  // the `setOpen` calls below. The two `preventDefault` handlers also stop an outside press or
  // Escape from starting a close, which keeps the popover open while its values are being filled
  // in.
  const [open, setOpen] = useState(false);
  // Offers only the fields that belong to this event kind. A field without an entry in
  // `replyFilterFields` is shown by its raw value instead of being dropped.
  const fields = filterFieldsOfKind(kind).map((value) => ({ value, label: replyFilterFields.find((field) => field.value === value)?.label ?? value }));
  // Drives the highlighted look of the button from the values alone: `['', '  ']` counts as
  // unfilled and `['', '50']` as filled, while a chosen field or operator without a value does not
  // light it.
  const filled = filter.content.some((value) => value.trim() !== '');
  // Copies the values with one replaced, so the parent's filter is never changed in place: for
  // `['a', 'b', 'c']`, `setRow(1, 'x')` reports `['a', 'x', 'c']`.
  const setRow = (index: number, value: string) => onChange({ ...filter, content: filter.content.map((old, at) => (at === index ? value : old)) });
  return (
    <Popover.Root open={open}>
      <Popover.Trigger asChild>
        <IconButton label="过滤器" variant="outline" aria-pressed={filled} className={cn(filled && 'text-accent')} onClick={() => setOpen(!open)}>
          <Filter />
        </IconButton>
      </Popover.Trigger>
      <Popover.Content
        align="start"
        className="w-72 space-y-3"
        onInteractOutside={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => event.preventDefault()}
      >
        <div className="flex items-start justify-between gap-2">
          <div>
            <p className="text-sm font-semibold">过滤器</p>
            <p className="text-xs text-muted">仅回复过滤器命中的条件</p>
          </div>
          <IconButton label="关闭过滤器" size="xs" className="text-muted" onClick={() => setOpen(false)}>
            <X />
          </IconButton>
        </div>
        <div className="flex gap-2">
          <Select aria-label="字段" value={filter.field} onValueChange={(field) => onChange({ ...filter, field })} options={fields} placeholder="选择字段" className="min-w-0 flex-1" />
          <Select aria-label="条件" value={filter.type} onValueChange={(type) => onChange({ ...filter, type })} options={OPERATOR_OPTIONS} placeholder="选择条件" className="min-w-0 flex-1" />
        </div>
        <div className="space-y-2">
          {filter.content.map((value, index) => (
            <div key={index} className="flex gap-2">
              <Input aria-label={`条件值 ${index + 1}`} placeholder="填写条件" value={value} onChange={(event) => setRow(index, event.target.value)} />
              <IconButton label={`删除条件值 ${index + 1}`} onClick={() => onChange({ ...filter, content: without(filter.content, index) })}>
                <X />
              </IconButton>
            </div>
          ))}
          <Button variant="outline" size="sm" onClick={() => onChange({ ...filter, content: [...filter.content, ''] })}>
            <Plus />
            添加条件值
          </Button>
        </div>
      </Popover.Content>
    </Popover.Root>
  );
}

/**
 * The list belongs to the caller: `onAdd` delivers a single finished message to be appended, and
 * `onRemove` a position in `messages` as passed in. A plain string is a message without a filter;
 * an object carries one.
 */
interface ReplyMessageListProps {
  kind: EventKind;
  title: string;
  description: string;
  messages: readonly (string | EventReplyMessage)[];
  placeholder?: string;
  onAdd(message: string | EventReplyMessage): void;
  onRemove(index: number): void;
}

/** An event's reply texts, one picked at random; a new text may carry a filter. */
export function ReplyMessageList({ kind, title, description, messages, placeholder, onAdd, onRemove }: ReplyMessageListProps) {
  const [text, setText] = useState('');
  // The function itself is passed, so React calls it for the first render only and not on each
  // keystroke.
  const [filter, setFilter] = useState<ComposedFilter>(initialComposedFilter);
  const add = () => {
    const value = text.trim();
    // A blank text stops here with a toast, and the drafted filter is kept, so the user can type
    // the text and press again.
    if (value === '') {
      toaster.error('消息内容不能为空');
      return;
    }
    onAdd(composeEventMessage(value, filter));
    setText('');
    // The filter is reset together with the text; otherwise the next message would silently
    // inherit the conditions of the last one.
    setFilter(initialComposedFilter());
    toaster.success('添加成功');
  };
  // Rows go by index because two messages may read the same. The delete button is hidden by
  // opacity instead of being left out, so it can still be reached by keyboard and appears once it
  // has focus.
  return (
    <div className="space-y-2">
      <div>
        <p className="text-sm font-medium">{title}</p>
        <p className="text-xs text-muted">{description}</p>
      </div>
      <ul aria-label={title} className="max-h-48 space-y-1 overflow-y-auto">
        {messages.length === 0 ? <li className="text-sm text-muted">暂无消息</li> : null}
        {messages.map((message, index) => (
          <li key={index} className="group flex items-center gap-2 rounded-md bg-panel px-2 py-1 text-sm">
            <span className="min-w-0 flex-1 break-words">{eventMessageText(message)}</span>
            {typeof message === 'object' ? <ReplyFilterSummary filter={message.filter} /> : null}
            <IconButton
              label={`删除 ${eventMessageText(message)}`}
              size="xs"
              className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
              onClick={() => onRemove(index)}
            >
              <X />
            </IconButton>
          </li>
        ))}
      </ul>
      <div className="flex gap-2">
        <ReplyFilterEditor kind={kind} filter={filter} onChange={setFilter} />
        <Input aria-label={`${title}内容`} placeholder={placeholder ?? '输入回复消息...'} value={text} onChange={(event) => setText(event.target.value)} />
        <Button variant="outline" onClick={add}>
          添加
        </Button>
      </div>
    </div>
  );
}

/** The replies to room events; shown for the compass source, which alone delivers them. */
export function EventReplySettings() {
  const { config, updateEventReplyEnabled, updateEventReplyContents, updateEventReplyOptions } = useAutoReplyConfig();
  // With another source only the event switches are disabled. The block below a switch depends on
  // `event.enable` alone, so the texts of an event that is already on remain visible and editable.
  const usable = config.entry === 'compass';
  return (
    <div className="space-y-4">
      {eventReplyKinds.map(({ kind, name, example }) => {
        // The event kind doubles as the key of its settings in the config, so a kind added to
        // `eventReplyKinds` needs an entry of the same name there.
        const event = config[kind];
        // Switching an event off unmounts its message list, and with it a text or filter not yet
        // added; the stored messages are not touched by that. Each event has its own list
        // component and so its own draft. The paid-only switch appears for `live_order` alone, and
        // missing options read as off.
        return (
          <section key={kind} aria-label={`${name}自动回复`} className="space-y-2">
            <div className="flex items-start justify-between gap-3">
              <div>
                <h4 className="text-sm font-semibold">{name}自动回复</h4>
                <p className="text-xs text-muted">当用户{name}时自动回复</p>
              </div>
              <Switch
                checked={event.enable}
                disabled={!usable}
                onCheckedChange={(enable) => updateEventReplyEnabled(kind, enable)}
                aria-label={`${name}自动回复`}
              />
            </div>
            {event.enable ? (
              <div className="space-y-3 rounded-md border border-dashed border-line bg-panel-2/40 p-3">
                <ReplyMessageList
                  kind={kind}
                  title={`${name}回复消息`}
                  description="系统将从以下消息中随机选择一条发送，可使用{用户名}变量"
                  messages={event.messages}
                  placeholder={`例如：${example}`}
                  onAdd={(message) => updateEventReplyContents(kind, [...event.messages, message])}
                  onRemove={(index) => updateEventReplyContents(kind, without(event.messages, index))}
                />
                {kind === 'live_order' ? (
                  <div className="flex items-start justify-between gap-3 border-t border-line pt-3">
                    <div>
                      <p className="text-sm font-medium">仅在已支付时回复</p>
                      <p className="text-xs text-muted">
                        用户订单具有<b className="text-fg">已下单</b>和<b className="text-fg">已支付</b>两种状态
                      </p>
                    </div>
                    <Switch
                      checked={event.options?.onlyReplyPaid ?? false}
                      onCheckedChange={(onlyReplyPaid) => updateEventReplyOptions(kind, { onlyReplyPaid })}
                      aria-label="仅在已支付时回复"
                    />
                  </div>
                ) : null}
              </div>
            ) : null}
          </section>
        );
      })}
    </div>
  );
}
