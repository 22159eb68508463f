/*
 * Shows the live rooms for the operator to tick and keeps that list current. Rooms arrive from the
 * first read, from capture events and from a pasted link or ID, and all end up in one list, which
 * is narrowed anew on each drawing. The selection and the shop's own accounts are not kept here:
 * ticks go up to the parent, and a marked account goes to the back end and returns with the
 * refreshed status.
 */
import { CalendarSearch, Check } from 'lucide-react';
import { useEffect, useState } from 'react';
import { mergeKnownRoomSightings, type KnownRoom } from '../../../report/shared/knownRooms.js';
import type { ReportStatus } from '../../../report/shared/reportTypes.js';
import { failureText, invokeData } from '../../bridge.js';
import { Badge, Button, Checkbox, Input, LinkButton, Notice, cn } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useMainEvent } from '../../shell/kit/hooks/useMainEvent.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import { authorKeyOf, isOwnRoom, roomDayFilter, roomDayFilters, roomPickerView, toggledOwnAuthors, type RoomDayFilterKey } from './roomDayFilters.js';
import { addPastedRoom, roomsCapturedNote, toggleRoomSelection } from './roomSelection.js';
import { emptyRoomsText, openLiveListHint, roomDurationText, roomListNotice, roomStartText } from './roomTexts.js';

export interface RoomPickerProps {
  /**
   * While null, no account counts as own and the browser counts as closed, so the button for the
   * live list is disabled.
   */
  status: ReportStatus | null;
  selected: readonly string[];
  /**
   * Receives the whole new list, not the one room that changed.
   */
  onSelectedChange(selected: string[]): void;
  /** Makes the page ask the back end's status again. */
  onStatusRefresh(): void;
  /** Rooms that already have a row in the active report table. */
  inTable: ReadonlySet<string>;
  /** Opens a room's sales-talk review; without it the rows have no "成交话术". */
  onSalesTalk?(room: KnownRoom): void;
}

/**
 * The rooms read from the dashboard's own room list, narrowed by day and by the shop's own
 * accounts, ticked for a generation (at most five by ticking; a pasted room joins anyway).
 */
export function RoomPicker({ status, selected, onSelectedChange, onStatusRefresh, inTable, onSalesTalk }: RoomPickerProps) {
  // Filled only by merging or by a pasted room, and never narrowed itself; the filters work on the
  // view made from it.
  const [rooms, setRooms] = useState<KnownRoom[]>([]);
  const [dayFilter, setDayFilter] = useState<RoomDayFilterKey>('7d');
  const [openingList, setOpeningList] = useState(false);
  const [pasteText, setPasteText] = useState('');
  const [showOthers, setShowOthers] = useState(false);
  const [note, setNote] = useState('');
  // The rooms of the last capture of several, whose note is told against the chosen days as they change.
  const [capturedIds, setCapturedIds] = useState<readonly string[] | null>(null);

  // Runs once on mounting. The answer is merged into what is held instead of replacing it, because
  // a capture event may have arrived first. If the read fails, the list simply stays as it is.
  useEffect(() => {
    invokeData('report:knownRooms').then(
      (known) => setRooms((held) => mergeKnownRoomSightings(held, known)),
      () => undefined,
    );
  }, []);
  useMainEvent('report:roomsCaptured', (captured) => {
    setRooms((held) => mergeKnownRoomSightings(held, captured));
    // Only a capture of several entries changes the note; a single one just joins the list. The
    // IDs go through a Set, so a room reported twice is held once.
    if (captured.length > 1) setCapturedIds([...new Set(captured.map((room) => room.roomId))]);
  });

  // Taken once per drawing, so the day bounds, the notice and the capture note all reckon from the
  // same moment.
  const now = Date.now();
  const ownAuthors = status?.ownAuthors ?? [];
  // Times are read on every drawing: no timer runs, the notice and the day bounds follow the next change.
  const view = roomPickerView(rooms, dayFilter, ownAuthors, showOthers, now);
  const notice = roomListNotice(status?.roomListError, now);
  // Minutes left before the live list may be opened again; 0 when there is no notice or it gives
  // no waiting time. Anything above 0 disables the button.
  const cooling = notice?.coolingMinutes ?? 0;
  const browserOpen = status?.open === true;
  // A held capture wins over the plain note. It is worked out from the current rooms and day
  // filter, so switching days rewords it without a new capture.
  const noteText = capturedIds ? roomsCapturedNote(rooms.filter((room) => capturedIds.includes(room.roomId)), dayFilter, now) : note;

  // The result holds either a refusal or the new list. A refusal, such as a sixth tick, is only
  // shown as a message and leaves the parent's selection alone.
  const toggle = (roomId: string) => {
    const next = toggleRoomSelection(selected, roomId);
    if ('refused' in next) toaster.error(next.refused);
    else onSelectedChange(next.selected);
  };

  const markAuthor = async (key: string) => {
    try {
      // Sends the complete new list of own accounts, not just the change. Nothing is marked
      // locally: the buttons and the filter follow status.ownAuthors, so they change only once the
      // parent has asked for the status again. A failed call skips that refresh and the marks stay
      // as they were.
      await invokeData('report:setOwnAuthors', toggledOwnAuthors(ownAuthors, key));
      onStatusRefresh();
    } catch (failure) {
      toaster.error(failureText(failure, '操作失败'));
    }
  };

  const addPasted = () => {
    const added = addPastedRoom(rooms, selected, pasteText);
    // Returning here keeps the pasted text in the field, so it can be corrected and tried again.
    if ('refused' in added) {
      toaster.error(added.refused);
      return;
    }
    setRooms(added.rooms);
    // The day filter is opened up so that the chosen days cannot hide the room just added, whose
    // day may be outside them.
    setDayFilter('all');
    onSelectedChange(added.selected);
    setPasteText('');
  };

  const openLiveList = async () => {
    setOpeningList(true);
    try {
      setNote((await invokeData('report:openLiveList')).note);
      // A held capture would cover the new note, so it has to be dropped for the note to show.
      setCapturedIds(null);
    } catch (failure) {
      toaster.error(failureText(failure, '操作失败'));
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the button
      // loading and disabled.
      setOpeningList(false);
    }
  };

  return (
    <div className="space-y-3">
      {notice ? (
        <Notice tone="warn">
          {notice.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </Notice>
      ) : null}
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1" role="group" aria-label="按日期筛选">
          {roomDayFilters.map((filter) => (
            <Button key={filter.key} size="sm" variant={filter.key === dayFilter ? 'secondary' : 'ghost'} aria-pressed={filter.key === dayFilter} onClick={() => setDayFilter(filter.key)}>
              {filter.label}
            </Button>
          ))}
        </div>
        <Button size="sm" variant="outline" disabled={openingList || !browserOpen || cooling > 0} loading={openingList} title={openLiveListHint(cooling)} onClick={() => void openLiveList()}>
          <CalendarSearch />
          去罗盘选日期
        </Button>
        <div className="ml-auto flex min-w-60 flex-1 items-center gap-2 sm:max-w-96">
          <Input
            fieldSize="sm"
            aria-label="粘贴直播详情页链接或 ID"
            placeholder="或粘贴直播详情页链接 / ID"
            value={pasteText}
            onChange={(event) => setPasteText(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the typed characters and must
              // not submit. The check for blank text matches the button beside it, which is
              // disabled in that case.
              if (event.key === 'Enter' && !isImeComposing(event) && pasteText.trim() !== '') addPasted();
            }}
          />
          <Button size="sm" variant="outline" disabled={pasteText.trim() === ''} onClick={addPasted}>
            加入
          </Button>
        </div>
      </div>
      {noteText ? <p className="text-xs text-muted">{noteText}</p> : null}
      {view.authorCounts.length > 0 ? (
        <div className="flex flex-wrap items-center gap-1.5 text-xs">
          <span className="text-muted">自己店铺的号：</span>
          {view.authorCounts.map(({ key, count }) => {
            // The key decides both the look and the effect of the button: a click on an own
            // account takes it off the list, a click on another one adds it.
            const own = ownAuthors.includes(key);
            return (
              <Button key={key} size="sm" variant={own ? 'secondary' : 'ghost'} aria-pressed={own} title={own ? '点一下取消' : '点一下标成自己店铺的号（达人场会隐藏）'} onClick={() => void markAuthor(key)}>
                {own ? '✓ ' : ''}
                {key}（{count}）
              </Button>
            );
          })}
          {view.onlyOwn && view.hidden > 0 ? <LinkButton onClick={() => setShowOthers(true)}>另有 {view.hidden} 场达人 / 其他号，显示</LinkButton> : null}
          {showOthers && ownAuthors.length > 0 ? <LinkButton onClick={() => setShowOthers(false)}>只看自己的号</LinkButton> : null}
        </div>
      ) : null}
      {view.shown.length === 0 ? (
        <p className="rounded-md border border-dashed border-line px-3 py-6 text-center text-sm text-muted">
          {emptyRoomsText(browserOpen, rooms.length > 0, roomDayFilter(dayFilter).label)}
        </p>
      ) : (
        <ul className="max-h-72 divide-y divide-line overflow-y-auto rounded-md border border-line" aria-label="场次">
          {view.shown.map((room) => {
            // A click anywhere on the row toggles the room. The checkbox has its own handler, so
            // the span around it stops the click from reaching the row; without that, one click
            // would run toggle twice.
            const ticked = selected.includes(room.roomId);
            // A room with an empty title is shown by its ID, so that the row and its checkbox
            // still have a name.
            const title = room.title || `直播间 ${room.roomId}`;
            return (
              <li
                key={room.roomId}
                className={cn('flex cursor-pointer items-center gap-3 px-3 py-2 text-sm hover:bg-panel-2', ticked && 'bg-accent/5')}
                onClick={() => toggle(room.roomId)}
              >
                <span onClick={(event) => event.stopPropagation()} className="flex">
                  <Checkbox aria-label={`选「${title}」`} checked={ticked} onCheckedChange={() => toggle(room.roomId)} />
                </span>
                <span className="w-20 shrink-0 tabular-nums">{roomStartText(room.start)}</span>
                <span className="w-16 shrink-0 text-xs text-muted">{roomDurationText(room.duration)}</span>
                <span className={cn('w-24 shrink-0 truncate text-xs', isOwnRoom(room, ownAuthors) ? 'text-fg' : 'text-muted')} title={authorKeyOf(room)}>
                  {room.authorName ?? ''}
                </span>
                {room.gmv !== undefined ? (
                  <span className="w-28 shrink-0 text-xs tabular-nums" title="罗盘直播列表的整场支付金额">
                    成交 {room.gmv.toFixed(2)}
                  </span>
                ) : null}
                <span className="min-w-0 flex-1 truncate" title={title}>
                  {title}
                </span>
                {inTable.has(room.roomId) ? (
                  <Badge tone="ok">
                    <Check className="size-3" />
                    已在表里
                  </Badge>
                ) : null}
                {onSalesTalk ? (
                  <Button
                    size="sm"
                    variant="ghost"
                    title="成交话术复盘：看这场每次成交（高客单成交、出单高峰）前后主播说了什么，可复制、导出"
                    onClick={(event) => {
                      // The button lies inside the clickable row, so without this, opening the
                      // review would also tick or untick the room.
                      event.stopPropagation();
                      onSalesTalk(room);
                    }}
                  >
                    成交话术
                  </Button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
