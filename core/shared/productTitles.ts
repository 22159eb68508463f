/**
 * Product titles shortened for a list: the leading bracket tags taken out ("【新品】[热卖] "), and
 * the text that all titles of a list begin with. Pure and shared: the voice popup's keyword table
 * and the review's product lists shorten titles by this one rule.
 */

const LEADING_TAGS = /^(?:\s*[【[][^】\]]{0,30}[】\]])+\s*/;

/** The title without its leading bracket tags, or the whole title (trimmed) when only tags are left. */
export function stripTitleTags(title: string): string {
  const whole = title.trim();
  const rest = title.replace(LEADING_TAGS, '').trim();
  return rest || whole;
}

/** Without the tags, and without `prefix` when the title starts with it and more is left. */
export function shortProductTitle(title: string, prefix = ''): string {
  const short = stripTitleTags(title);
  if (!prefix || !short.startsWith(prefix)) return short;
  const rest = short.slice(prefix.length).trim();
  return rest || short;
}

const PREFIX_MIN = 2;
const PREFIX_MAX = 10;
const REST_MIN = 4;

/**
 * The text that every title begins with once its tags are out (a brand, a series name), so a
 * list can leave it out; empty for fewer than 3 titles, a common text shorter than 2 or longer
 * than 10 characters, or one that would leave a title fewer than 4 characters.
 */
export function commonTitlePrefix(titles: readonly string[]): string {
  const stripped = titles.map(stripTitleTags).filter((title) => title !== '');
  if (stripped.length < 3) return '';
  let prefix = stripped[0];
  for (const title of stripped.slice(1)) {
    let length = 0;
    while (length < prefix.length && length < title.length && prefix[length] === title[length]) length += 1;
    prefix = prefix.slice(0, length);
  }
  prefix = prefix.trimEnd();
  if (prefix.length < PREFIX_MIN || prefix.length > PREFIX_MAX) return '';
  return stripped.every((title) => title.slice(prefix.length).trim().length >= REST_MIN) ? prefix : '';
}
