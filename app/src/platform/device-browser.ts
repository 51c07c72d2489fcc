/*
 * Opens a page through the Capacitor in-app browser and turns the plugin's events into calls on
 * the listener. Listeners are registered before the window is asked to open, and an event from the
 * plugin, a failed opening or a failed close all end in the same finishing step, which reports the
 * exit once.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
} from '@capacitor/inappbrowser';
import type { BrowserListener, BrowserWindow } from './browser-window';

/**
 * The device's in-app browser (Capacitor). It has no hidden start and reports no load start,
 * so opening counts as the first load start.
 */
export class DeviceBrowserWindow implements BrowserWindow {
  /**
   * Registration is asynchronous, so the promises are kept and each listener is removed once its
   * handle has arrived.
   */
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private closed = false;

  constructor(
    url: string,
    options: Map<string, string>,
    private readonly listener: BrowserListener,
  ) {
    this.handles.push(
      InAppBrowser.addListener('browserPageLoaded', () => listener.loadStop(url)),
      InAppBrowser.addListener('browserPageNavigationCompleted', (event) =>
        listener.loadStop(event.url ?? url),
      ),
      InAppBrowser.addListener('browserClosed', () => this.finish()),
    );
    // Missing options count too: only "no" turns off the address, zoom or back button, and only
    // "yes" clears a cache.
    void InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: options.get('location') !== 'no',
        clearCache: options.get('clearcache') === 'yes',
        clearSessionCache: options.get('clearsessioncache') === 'yes',
        android: {
          ...DefaultAndroidWebViewOptions,
          allowZoom: options.get('zoom') !== 'no',
          hardwareBack: options.get('hardwareback') !== 'no',
        },
      },
    }).then(
      () => listener.loadStart(),
      () => this.finish(),
    );
  }

  show(): void {
    // The device's window is visible from the start.
  }

  close(): void {
    // A close that succeeds reports its exit through browserClosed; only a rejected one finishes
    // here.
    void InAppBrowser.close().catch(() => this.finish());
  }

  private finish(): void {
    if (this.closed) {
      return;
    }
    // Set before the listener hears of the exit, so a close event that follows cannot report it
    // again.
    this.closed = true;
    for (const handle of this.handles) {
      void handle.then((listening) => listening.remove());
    }
    this.listener.exit();
  }
}
