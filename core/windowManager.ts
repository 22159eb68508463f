/** What the window manager needs of a window: a page to send events to, and its closing. */
export interface EventTarget {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  /** Registers for the window's "closed" notification; gives the undo. */
  onClosed(listener: () => void): () => void;
}

/** Holds the main window; the only road by which the back end pushes events to the interface. */
export class WindowManager {
  private mainWindow: EventTarget | undefined;
  private forgetClosed: (() => void) | undefined;

  setMainWindow(window: EventTarget): void {
    this.forgetClosed?.();
    this.mainWindow = window;
    this.forgetClosed = window.onClosed(() => {
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
  }

  getMainWindow(): EventTarget | undefined {
    return this.mainWindow;
  }

  /** Sends an event to the main window's page; false (event dropped) when no window is open. */
  send(channel: string, ...args: unknown[]): boolean {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return false;
    try {
      window.send(channel, ...args);
    } catch {
      return false;
    }
    return true;
  }
}

export const windowManager = new WindowManager();
