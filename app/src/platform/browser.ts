import { Injectable, inject } from '@angular/core';
import { Device } from './device';
import type { BrowserListener, BrowserWindow } from './browser-window';
import { Dialogs, type OverlayHandle } from './dialogs';

export type { BrowserListener, BrowserWindow } from './browser-window';

/** A page of the web opened over the application while a progress dialog waits for it. */
export interface WebPage {
  url: string;
  /** Window options in the in-app browser's form, e.g. "hidden=yes,location=no,zoom=no". */
  options: string;
  /** Title of the progress dialog. */
  title: string;
  /** How long after a page starts loading the progress dialog is hidden. */
  progressHideMs: number;
  onExit(): void;
}

/** The options text as key/value pairs ("hidden=yes,zoom=no" gives hidden: "yes", zoom: "no"). */
export function parseBrowserOptions(options: string): Map<string, string> {
  const pairs = options
    .split(',')
    .map((pair) => pair.split('=').map((part) => part.trim().toLowerCase()))
    .filter(([key]) => key !== undefined && key !== '');
  return new Map(pairs.map(([key, value]) => [key ?? '', value ?? '']));
}

/**
 * Over the app, on the level of its dialogs (the app root's overlays stack from 40000 up): the
 * progress dialog opened for the page stays above the window, as the device's own progress dialog
 * stays above its browser window.
 */
const WINDOW_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '40000',
  flexDirection: 'column',
  background: '#ffffff',
};
const BAR_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  justifyContent: 'flex-end',
  padding: '6px 8px',
  background: '#1d3557',
};
const CLOSE_STYLE: Partial<CSSStyleDeclaration> = {
  border: '0',
  borderRadius: '6px',
  padding: '8px 14px',
  font: '600 15px sans-serif',
  color: '#1d1d1d',
  background: '#f4a300',
};
const FRAME_STYLE: Partial<CSSStyleDeclaration> = { flex: '1', width: '100%', border: '0' };

/**
 * The web's stand-in for the in-app browser: a full-screen frame over the app with a close
 * control. It reports a load start when it is opened and whenever a page inside it begins to
 * unload, a load stop when a page has loaded, and its exit once. The browser's own back gesture
 * steps back through the frame's pages; with none left the device's back closes the window.
 */
class WebBrowserWindow implements BrowserWindow {
  private readonly frame = document.createElement('iframe');
  private readonly root = document.createElement('div');
  private closed = false;
  private readonly releaseBack: () => void;

  constructor(
    private readonly url: string,
    options: Map<string, string>,
    private readonly listener: BrowserListener,
    device: Device,
  ) {
    this.root.className = 'in-app-browser';
    Object.assign(this.root.style, WINDOW_STYLE);
    this.setVisible(options.get('hidden') !== 'yes');
    const bar = document.createElement('div');
    Object.assign(bar.style, BAR_STYLE);
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    Object.assign(close.style, CLOSE_STYLE);
    close.addEventListener('click', () => this.close());
    bar.append(close);
    this.frame.title = 'Web page';
    Object.assign(this.frame.style, FRAME_STYLE);
    this.frame.addEventListener('load', () => this.pageLoaded());
    this.frame.src = url;
    this.root.append(bar, this.frame);
    this.releaseBack = device.onBackButton(() => this.close());
    (document.querySelector('ion-app') ?? document.body).append(this.root);
    queueMicrotask(() => {
      if (!this.closed) {
        listener.loadStart();
      }
    });
  }

  show(): void {
    this.setVisible(true);
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.releaseBack();
    this.root.remove();
    this.listener.exit();
  }

  private setVisible(visible: boolean): void {
    this.root.style.display = visible ? 'flex' : 'none';
  }

  private pageLoaded(): void {
    if (this.closed) {
      return;
    }
    this.listener.loadStop(this.pageAddress());
    // Pages of another origin cannot be watched; their next load is reported when it ends.
    try {
      this.frame.contentWindow?.addEventListener('beforeunload', () => {
        if (!this.closed) {
          this.listener.loadStart();
        }
      });
    } catch {
      // another origin
    }
  }

  /** The address of the page in the frame; a page of another origin does not tell it. */
  private pageAddress(): string {
    try {
      return this.frame.contentWindow?.location.href ?? this.url;
    } catch {
      return this.url;
    }
  }
}

/** The device's in-app browser; the plugin's code loads with the first window it opens. */
function deviceWindow(
  url: string,
  options: Map<string, string>,
  listener: BrowserListener,
): BrowserWindow {
  const opening = import('./device-browser').then(
    (m) => new m.DeviceBrowserWindow(url, options, listener),
  );
  return {
    show: () => void opening.then((window) => window.show()),
    close: () => void opening.then((window) => window.close()),
  };
}

/** Pages of the web in a window over the application. */
@Injectable({ providedIn: 'root' })
export class Browser {
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);

  /** Opens the address in a new in-app browser window with the given options. */
  open(url: string, options: string, listener: BrowserListener): BrowserWindow {
    const parsed = parseBrowserOptions(options);
    return this.device.isNative
      ? deviceWindow(url, parsed, listener)
      : new WebBrowserWindow(url, parsed, listener, this.device);
  }

  /**
   * Opens a page with a progress dialog ("Loading...", dismissable) over the app: the window
   * shows at each load start; the dialog hides a while after each load start, at each load stop
   * and when the window closes.
   */
  openPage(page: WebPage): BrowserWindow {
    const progress: OverlayHandle = this.dialogs.progress(page.title, 'Loading...', true);
    const browserWindow = this.open(page.url, page.options, {
      loadStart: () => {
        browserWindow.show();
        setTimeout(() => progress.dismiss(), page.progressHideMs);
      },
      loadStop: () => progress.dismiss(),
      exit: () => {
        progress.dismiss();
        page.onExit();
      },
    });
    return browserWindow;
  }
}
