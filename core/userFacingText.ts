/** What of a message may be shown to the user: the system's own (Chinese) texts, without the paths in them. */

const HAN = /[\u3400-\u9fff]/;

/** The system's own messages for the user are Chinese; a runtime's or library's English text is not one. */
export const isUserText = (text: string): boolean => HAN.test(text);

// An absolute path standing on its own: "/x/y", "C:\x" or "\\server\x"; not the "//" of an address.
// A path has a name after its root: a lone "/" between words ("PNG / JPG") is text, not a path.
const ABSOLUTE_PATH = /(^|[\s'"`(（：:=,，])((?:\/(?!\/)|[A-Za-z]:[\\/]|\\\\)[^\s'"`)）,，]+)/g;

/** Paths in a message for the user shrink to their last name: the full path stays in the log file. */
export function withoutPaths(text: string): string {
  return text.replace(ABSOLUTE_PATH, (_match, before: string, path: string) => {
    const parts = path.split(/[\\/]/).filter(Boolean);
    return `${before}${parts[parts.length - 1] ?? ''}`;
  });
}
