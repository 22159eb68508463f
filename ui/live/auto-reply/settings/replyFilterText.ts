/** Event reply messages as the settings compose and describe them. */
import { replyFilterFields, replyFilterOperators, type EventReplyMessage, type ReplyFilter } from '../state/autoReplyConfig.js';

/** The filter being composed for a new message: one field, one operator, its value rows. */
export interface ComposedFilter {
  field: string;
  type: string;
  content: string[];
}

export const initialComposedFilter = (): ComposedFilter => ({ field: 'nick_name', type: 'eq', content: [] });

/**
 * The message to store for a text and a composed filter. Blank value rows are dropped: an
 * empty value would make "包含", "开头为" and "结尾为" hold for every event. Without any
 * value left the message is the plain text.
 */
export function composeEventMessage(text: string, filter: ComposedFilter): string | EventReplyMessage {
  const values = filter.content.filter((value) => value.trim() !== '');
  if (values.length === 0) return text;
  return { content: text, filter: { [filter.field]: { [filter.type]: values } } };
}

const labelOf = (list: readonly { value: string; label: string }[], name: string) => list.find((item) => item.value === name)?.label ?? name;

/** One line per value: "当昵称等于张三" for the first, "或…" for each further one, " 时" after the last. */
export function replyFilterSummary(filter: ReplyFilter | undefined): string[] {
  const lines: string[] = [];
  for (const [field, operators] of Object.entries(filter ?? {})) {
    for (const [operator, values] of Object.entries(operators ?? {})) {
      if (!Array.isArray(values)) continue;
      values.forEach((value, index) => {
        const lead = index === 0 ? '当' : '或';
        const tail = index === values.length - 1 ? ' 时' : '';
        lines.push(`${lead}${labelOf(replyFilterFields, field)}${labelOf(replyFilterOperators, operator)}${value}${tail}`);
      });
    }
  }
  return lines;
}

export const eventMessageText = (message: string | EventReplyMessage): string => (typeof message === 'string' ? message : message.content);
