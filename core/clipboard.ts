/** What the back end puts on the system clipboard: any of plain text, HTML and a PNG picture, as one entry. */
export interface ClipboardContent {
  text?: string;
  html?: string;
  /** PNG bytes. */
  image?: Buffer;
}

/** The desktop shell's clipboard, handed to back-end modules by the app. */
export type WriteClipboard = (content: ClipboardContent) => Promise<void>;
