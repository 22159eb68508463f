/** The texts the engine sends: keyword picks, event replies with the viewer's name, AI answers in reply form. Pure. */
import type { LiveMessage } from '../../../../platforms/shared/liveMessage.js';
import { replyFilterOperators, type AutoReplyConfig, type KeywordReplyRule, type ReplyFilter } from '../state/autoReplyConfig.js';

export const userNamePlaceholder = '{用户名}';

/** A name as replies show it: whole, or its first character followed by "***". */
export function maskedName(nickname: string, hide: boolean): string {
  return hide ? `${Array.from(nickname)[0] ?? '*'}***` : nickname;
}

export function fillUserName(text: string, nickname: string, hideUsername: boolean): string {
  return text.replaceAll(userNamePlaceholder, maskedName(nickname, hideUsername));
}

/** Where among `rules` the first one with a reply stands whose keyword the text contains; -1 for none. */
export function answeringRuleIndex(rules: readonly KeywordReplyRule[], text: string): number {
  return rules.findIndex((rule) => rule.contents.length > 0 && rule.keywords.some((keyword) => keyword !== '' && text.includes(keyword)));
}

/** The first keyword rule with a reply whose keyword the comment contains, one of its replies picked at random. */
export function keywordReplyFor(message: LiveMessage, config: AutoReplyConfig, random: () => number = Math.random): string | null {
  const { enable, rules } = config.comment.keywordReply;
  const content = message.content;
  if (!enable || typeof content !== 'string' || content === '') return null;
  const rule = rules[answeringRuleIndex(rules, content)];
  if (!rule) return null;
  const count = rule.contents.length;
  const pick = rule.contents[Math.min(count - 1, Math.floor(random() * count))];
  return pick ? fillUserName(pick, message.nick_name, config.hideUsername) : null;
}

/**
 * An answer as it goes out: without surrounding quotes and without a leading "@name" of the
 * AI's own, then led by "@" and the viewer's name when mentions are on.
 */
export function formatReplyText(text: string, nickname: string, { mention, hideUsername }: { mention: boolean; hideUsername: boolean }): string {
  const body = text
    .trim()
    .replace(/^["“'「]+/, '')
    .replace(/["”'」]+$/, '')
    .replace(/^@\S*\s*/, '')
    .trim();
  if (body === '') return '';
  return mention && nickname !== '' ? `@${maskedName(nickname, hideUsername)} ${body}` : body;
}

/** Every field of the filter passes: each of its known operators matches one of its values. An empty filter fits. */
export function replyFilterFits(message: LiveMessage, filter: ReplyFilter | undefined): boolean {
  return Object.entries(filter ?? {}).every(([field, operators]) => {
    const value = message[field];
    const text = value === undefined || value === null ? '' : String(value);
    return Object.entries(operators ?? {}).every(([name, values]) => {
      const operator = replyFilterOperators.find((candidate) => candidate.value === name);
      if (!operator || !Array.isArray(values)) return true;
      return values.some((wanted) => operator.holds(text, String(wanted)));
    });
  });
}
