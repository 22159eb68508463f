/*
 * Lets the operator edit one product's custom keywords inside a table cell. Focus or typing opens
 * a pending edit, which hides the saved rules until the edit ends. Enter and Escape both work by
 * blurring the input, so leaving the field is the one place where saving is decided. The save
 * itself belongs to the caller, whose thrown message appears under the input.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { Input } from '../../../shell/kit/components/index.js';
import { failureText } from '../../../bridge.js';
import type { VoiceGoodsItem, VoiceRule } from '../voiceTypes.js';
import { customKeywordSignature, joinCustomKeywords } from './keywordText.js';

/** Saves the typed text for the item; throws a message for the cell when it cannot. */
export type KeywordSave = (item: VoiceGoodsItem, text: string, signature: string) => Promise<void>;

interface PendingEdit {
  text: string;
  /** The joined keywords when editing began. */
  initial: string;
  signature: string;
}

/** A product's custom keywords, edited in place: Enter or leaving saves, Escape drops the edit. */
export function CustomKeywordCell({ item, rules, onSave }: { item: VoiceGoodsItem; rules: readonly VoiceRule[]; onSave: KeywordSave }) {
  // Null means no edit is open and the input shows the rules; otherwise the typed text wins, even
  // when the rules change meanwhile.
  const [pending, setPending] = useState<PendingEdit | null>(null);
  const [error, setError] = useState('');
  // A ref, because blur runs the leave handler before React renders again: that handler still sees
  // the old pending edit and would save it.
  const escaped = useRef(false);
  const disabled = !item.productKey;
  // Text and signature come from the same rules, so the save can tell the caller which state the
  // edit started from.
  const begin = (): PendingEdit => {
    const joined = joinCustomKeywords(rules);
    return { text: joined, initial: joined, signature: customKeywordSignature(rules) };
  };

  async function leave() {
    if (escaped.current) {
      escaped.current = false;
      return;
    }
    if (!pending) return;
    // Compares the raw text, so merely visiting the cell saves nothing, while one added space
    // counts as a change.
    if (pending.text === pending.initial) {
      setPending(null);
      return;
    }
    try {
      // The edit closes after the save resolves. On failure the typed text stays beside the error,
      // and leaving the field again retries.
      await onSave(item, pending.text, pending.signature);
      setPending(null);
      setError('');
    } catch (failure) {
      setError(failureText(failure, '关键词未保存，请重试'));
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // While an input method is composing, Enter and Escape belong to its candidate list and must
    // neither save nor drop the edit.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      escaped.current = true;
      setPending(null);
      setError('');
      event.currentTarget.blur();
    }
  }

  return (
    <div className="min-w-40">
      <Input
        value={pending ? pending.text : joinCustomKeywords(rules)}
        placeholder="多个词用逗号分隔"
        disabled={disabled}
        aria-label={`自定义关键词 #${item.id}`}
        aria-invalid={error ? true : undefined}
        title={disabled ? '尚未读到商品 ID，请重新同步' : '回车或离开输入框保存；清空内容可清除自定义词'}
        onFocus={() => setPending((current) => current ?? begin())}
        onChange={(event) => {
          const text = event.target.value;
          // Typing can arrive with no open edit, for instance when a save ended while the field
          // had focus again; a new one then starts from the current rules.
          setPending((current) => ({ ...(current ?? begin()), text }));
          setError('');
        }}
        onKeyDown={onKeyDown}
        onBlur={() => void leave()}
      />
      {error ? <p className="mt-1 text-xs text-danger">{error}</p> : null}
    </div>
  );
}
