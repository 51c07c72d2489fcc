import type { BrowserListener, BrowserWindow } from '../platform/browser';

export interface FakeBrowserWindow extends BrowserWindow {
  url: string;
  options: string;
  listener: BrowserListener;
  shown: boolean;
  closed: boolean;
}

/** In-app browser windows that a test drives through their listener (load start, stop, exit). */
export class FakeBrowser {
  readonly windows: FakeBrowserWindow[] = [];

  open(url: string, options: string, listener: BrowserListener): FakeBrowserWindow {
    const window: FakeBrowserWindow = {
      url,
      options,
      listener,
      shown: false,
      closed: false,
      show: () => {
        window.shown = true;
      },
      close: () => {
        if (!window.closed) {
          window.closed = true;
          listener.exit();
        }
      },
    };
    this.windows.push(window);
    return window;
  }

  /** The newest window; fails the test when none was opened. */
  latest(): FakeBrowserWindow {
    const window = this.windows.at(-1);
    if (!window) {
      throw new Error('No browser window was opened');
    }
    return window;
  }
}
