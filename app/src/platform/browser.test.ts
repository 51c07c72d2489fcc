/*
 * Checks the options parser, the web window and the page-with-progress flow of `Browser`. The
 * progress tests replace `open`, catch the listener that `openPage` passes to it, and play load
 * and exit events through that listener under fake time. The window tests let the real `open`
 * build its frame and read the outcome from the DOM. Both helpers call `usePlatformFakes` before
 * injecting `Browser`, and frames still in the document are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { usePlatformFakes, type PlatformFakes } from '../testing/platform-fakes';
import {
  Browser,
  parseBrowserOptions,
  type BrowserListener,
  type BrowserWindow,
  type WebPage,
} from './browser';

interface Opened extends PlatformFakes {
  browser: Browser;
  listener: BrowserListener;
  exits: number;
  page: WebPage;
}

/** Opens a page through `openPage`, with the window itself stood in for, so its events can be played. */
function openWithProgress(): Opened {
  const fakes = usePlatformFakes();
  const browser = TestBed.inject(Browser);
  const shown: boolean[] = [];
  let listener: BrowserListener | null = null;
  vi.spyOn(browser, 'open').mockImplementation((_url, _options, given) => {
    listener = given;
    return { show: () => shown.push(true), close: () => given.exit() };
  });
  const opened = { ...fakes, browser, exits: 0 } as Opened;
  opened.page = {
    url: 'http://site.test/site/mobiles',
    options: 'hidden=yes',
    title: 'Zorvan Mobiles',
    progressHideMs: 5000,
    // Counts on the returned object itself, which is why `opened` has to exist before the page is
    // built.
    onExit: () => (opened.exits += 1),
  };
  browser.openPage(opened.page);
  // The callback's assignment is invisible to the type checker, which still takes the variable for
  // null here; hence the double cast.
  opened.listener = listener as unknown as BrowserListener;
  return opened;
}

beforeEach(() => {
  // Must be in place before `loadStart` runs, because `openPage` starts its hide timer with
  // `setTimeout` at that moment.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.querySelectorAll('.in-app-browser').forEach((element) => element.remove());
});

describe('a web page with its progress dialog', () => {
  it('shows the dialog with the title, hides it a while after each load start, and at each load stop', async () => {
    const { dialogs, listener } = openWithProgress();
    expect(dialogs.progresses.map((progress) => progress.spec)).toEqual([
      { title: 'Zorvan Mobiles', message: 'Loading...', dismissable: true },
    ]);

    listener.loadStart();
    // With `progressHideMs` at 5000, the dialog must still show at 4999 ms and be gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(dialogs.showing(dialogs.progresses)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
  });

  it('hides the dialog when the page has loaded', () => {
    const { dialogs, listener } = openWithProgress();

    listener.loadStop('https://site.test/mobiles');
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
  });

  it('calls back when the window is closed, and hides a dialog still showing', () => {
    // Kept whole rather than destructured: `exits` is a number, and a copy taken now would stay at
    // 0.
    const opened = openWithProgress();

    opened.listener.exit();

    expect(opened.exits).toBe(1);
    expect(opened.dialogs.showing(opened.dialogs.progresses)).toEqual([]);
  });
});

describe('the web window', () => {
  function openWindow(options: string): {
    events: string[];
    browserWindow: BrowserWindow;
    frame: () => HTMLElement | null;
  } {
    usePlatformFakes();
    const events: string[] = [];
    const browserWindow = TestBed.inject(Browser).open('about:blank#page', options, {
      loadStart: () => events.push('start'),
      loadStop: () => events.push('stop'),
      exit: () => events.push('exit'),
    });
    return {
      events,
      browserWindow,
      frame: () => document.querySelector<HTMLElement>('.in-app-browser'),
    };
  }

  it('starts hidden when asked to, reports the first load start, and shows itself on request', async () => {
    const { events, browserWindow, frame } = openWindow('hidden=yes,location=no');
    expect(frame()?.style.display).toBe('none');
    // The window queues its first load start as a microtask, after the caller has received the
    // window; one awaited promise lets it run.
    await Promise.resolve();
    expect(events[0]).toBe('start');

    browserWindow.show();
    expect(frame()?.style.display).toBe('flex');
  });

  it('opens inside the app root, where the progress dialog opened for it stacks above it', () => {
    // The window looks for `ion-app` once, while it is being built, and otherwise attaches to the
    // body, so the root has to be there first.
    const appRoot = document.body.appendChild(document.createElement('ion-app'));
    try {
      const { frame } = openWindow('hidden=yes');

      expect(frame()?.parentElement).toBe(appRoot);
    } finally {
      appRoot.remove();
    }
  });

  it('closes from its close control, reporting the exit once', () => {
    const { events, frame } = openWindow('');
    expect(frame()?.style.display).toBe('flex');

    const close = [...(frame()?.querySelectorAll('button') ?? [])].find(
      (button) => button.textContent === 'Close',
    );
    close?.click();
    // The second click reaches the detached button, whose handler still runs; the window's closed
    // flag stops a second exit report.
    close?.click();

    expect(frame()).toBeNull();
    expect(events.filter((event) => event === 'exit')).toHaveLength(1);
  });

  it('closes on the back gesture once the frame has no page to go back to', () => {
    const { events, frame } = openWindow('hidden=yes');

    // A null state is not the back guard's, so `Device` counts this as a back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

    expect(frame()).toBeNull();
    expect(events).toContain('exit');
  });
});

describe('browser options', () => {
  it('reads the options text as pairs', () => {
    expect([...parseBrowserOptions('clearcache=no, hidden=YES,location=no,,zoom')]).toEqual([
      ['clearcache', 'no'],
      ['hidden', 'yes'],
      ['location', 'no'],
      ['zoom', ''],
    ]);
  });
});
