/*
 * Shows and edits which comments go on the wall: a switch, a keyword list and an option for the
 * host's own comments. The stored settings come from the shared auto-reply config, and each
 * control writes back just the field it changes. Only the keyword being typed is local state, and
 * the button and Enter share one add step. Switching off hides the lower controls but clears none
 * of their stored values.
 */
import { useState, type KeyboardEvent } from 'react';
import { Button, Input, Switch } from '../../../shell/kit/components/index.js';
import { isImeComposing } from '../../../shell/kit/parts/phoneRules.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { RemovableChip, without } from './RemovableItems.js';

/** WeChat Channels: comments holding a keyword go on the wall. */
export function PinCommentCard() {
  const { config, updatePinCommentConfig } = useAutoReplyConfig();
  const [text, setText] = useState('');
  const pin = config.pinComment;
  // A keyword of blanks would put every comment with a blank on the wall.
  const keyword = text.trim();
  const add = () => {
    // Enter arrives here without passing the button, so the button's disabled state alone would
    // not keep a blank keyword out.
    if (keyword === '') return;
    // The update carries the whole list in a new array. Duplicates are not filtered: a keyword
    // added twice gives two chips, and removal goes by index, so removing one leaves the other.
    updatePinCommentConfig({ matchStr: [...pin.matchStr, keyword] });
    setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With an input method open, Enter confirms the candidate. Without this check, that key press
    // would add the unfinished text as a keyword.
    if (event.key === 'Enter' && !isImeComposing(event)) add();
  };
  return (
    <div className="space-y-3">
      <div className="flex items-start justify-between gap-3">
        <div>
          <p className="text-sm font-semibold">启用视频号上墙</p>
          <p className="text-xs text-muted">
            开启后，匹配到关键词的<b className="text-fg">最新</b>评论会上墙，间隔 10 秒
          </p>
        </div>
        <Switch checked={pin.enable} onCheckedChange={(enable) => updatePinCommentConfig({ enable })} aria-label="启用视频号上墙" />
      </div>
      {pin.enable ? (
        <div className="space-y-3">
          {pin.matchStr.length > 0 ? (
            <div className="flex flex-wrap gap-1.5" aria-label="上墙关键字">
              {pin.matchStr.map((match, index) => (
                <RemovableChip key={index} removeLabel={`移除关键字 ${match}`} onRemove={() => updatePinCommentConfig({ matchStr: without(pin.matchStr, index) })}>
                  {match}
                </RemovableChip>
              ))}
            </div>
          ) : null}
          <div className="flex gap-2">
            <Input aria-label="上墙关键字" placeholder="添加关键字" value={text} onChange={(event) => setText(event.target.value)} onKeyDown={onKeyDown} />
            <Button variant="outline" disabled={keyword === ''} onClick={add}>
              添加
            </Button>
          </div>
          <label className="flex items-center gap-2 text-sm">
            <Switch checked={pin.includeHost} onCheckedChange={(includeHost) => updatePinCommentConfig({ includeHost })} aria-label="包含主播的评论" />
            包含主播的评论
          </label>
        </div>
      ) : null}
    </div>
  );
}
