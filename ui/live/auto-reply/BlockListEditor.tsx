/*
 * Edits the account's list of blocked viewer names. The list itself lives in the config store and
 * each change hands over a whole new array; only the name being typed is local state.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import { Button, Input } from '../../shell/components/index.js';
import { useAutoReplyConfig } from './autoReplyConfigStore.js';

/** Viewers never answered; names are added as typed, trimmed, duplicates allowed. */
export function BlockListEditor() {
  const { config, updateBlockList } = useAutoReplyConfig();
  const [name, setName] = useState('');
  // Rows are keyed and removed by position, because equal names may occur twice: removing row 0 of
  // ['a', 'b', 'a'] leaves ['b', 'a'], where removal by value would take both.
  const names = config.blockList;
  const add = () => {
    const value = name.trim();
    // Blank input ends here, before the field is cleared, so neither the list nor the typed blanks
    // change.
    if (value === '') return;
    updateBlockList([...names, value]);
    setName('');
  };
  return (
    <div className="space-y-2">
      <h3 className="text-sm font-semibold">用户屏蔽列表</h3>
      <p className="text-xs text-muted">屏蔽列表中的用户将不会被自动回复</p>
      {names.length === 0 ? (
        <p className="text-sm text-muted">暂无屏蔽用户</p>
      ) : (
        <ul aria-label="屏蔽的用户" className="space-y-1">
          {names.map((blocked, index) => (
            <li key={index} className="flex items-center gap-2 rounded-md bg-panel-2 px-2 py-1 text-sm">
              <span className="min-w-0 flex-1 break-words">{blocked}</span>
              <Button
                variant="ghost"
                size="icon"
                className="size-6"
                aria-label={`移除 ${blocked}`}
                onClick={() => updateBlockList(names.filter((_, at) => at !== index))}
              >
                <X />
              </Button>
            </li>
          ))}
        </ul>
      )}
      <div className="flex gap-2">
        <Input aria-label="屏蔽用户名" placeholder="输入用户名..." value={name} onChange={(event) => setName(event.target.value)} />
        <Button variant="outline" onClick={add}>
          添加
        </Button>
      </div>
    </div>
  );
}
