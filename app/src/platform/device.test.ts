/*
 * Tests Device against a simulated browser: overlay elements in the page, a synthetic popstate
 * event, a spy on window.open and replaced navigator members. The back button tests check who gets
 * a press, an overlay or the newest handler. The others check the addresses handed to the system
 * and the way from the share sheet to the clipboard. Page content, spies and navigator members are
 * global, so each group clears its own after every test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, mailtoAddress, type MailDraft } from './device';
import { BACKDROP_ROLE } from './overlays';

/**
 * The properties that tell the cases apart: presented or not, may be dismissed or not, already
 * hidden or not.
 */
interface FakeOverlay {
  tag: string;
  /** Undefined for an overlay that was never presented. */
  overlayIndex?: number;
  backdropDismiss?: boolean;
  hidden?: boolean;
}

/** Puts overlay elements into the page as the toolkit leaves them, each recording its dismissal. */
function showOverlays(overlays: FakeOverlay[]): Array<ReturnType<typeof vi.fn>> {
  // The spies come back in the order of the overlays, so a case can list its expected dismissals
  // by position.
  return overlays.map((overlay) => {
    const element = document.createElement(overlay.tag);
    const dismiss = vi.fn(async () => true);
    Object.assign(element, {
      overlayIndex: overlay.overlayIndex,
      backdropDismiss: overlay.backdropDismiss,
      dismiss,
    });
    if (overlay.hidden) {
      element.classList.add('overlay-hidden');
    }
    document.body.append(element);
    return dismiss;
  });
}

/** The browser's back gesture, which stands for the hardware back button on the web. */
function pressBrowserBack(): void {
  // A null state is not the back guard, so Device takes the event as a press; a state with
  // backGuard true would be ignored. Dispatching runs the listeners before it returns, so the
  // tests need not wait.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
}

afterEach(() => {
  // The dismiss spies do not remove their elements, so an overlay left here would take the presses
  // of the next test.
  document.body.replaceChildren();
});

describe('Device back button', () => {
  const alert = { tag: 'ion-alert', overlayIndex: 1, backdropDismiss: true };
  // Each row gives the overlays in the page, which of them must be dismissed, and whether the
  // screen handler runs. The loading row has false for both: an overlay that may not be dismissed
  // still uses up the press.
  it.each<[string, FakeOverlay[], boolean[], boolean]>([
    ['nothing open: the screen handler takes it', [], [], true],
    ['an alert: it closes, nothing else', [alert], [true], false],
    [
      'an action sheet over an alert: only the sheet closes',
      [alert, { tag: 'ion-action-sheet', overlayIndex: 2, backdropDismiss: true }],
      [false, true],
      false,
    ],
    [
      'a modal or a picker in a popover: it closes',
      [
        { tag: 'ion-modal', overlayIndex: 3, backdropDismiss: true },
        { tag: 'ion-popover', overlayIndex: 4, backdropDismiss: true },
      ],
      [false, true],
      false,
    ],
    [
      'a blocking loading indicator: it stays and the press does nothing',
      [{ tag: 'ion-loading', overlayIndex: 1, backdropDismiss: false }],
      [false],
      false,
    ],
    [
      'an overlay already closed: the screen handler takes it',
      [{ ...alert, hidden: true }],
      [false],
      true,
    ],
    [
      'an inline modal never opened: the screen handler takes it',
      [{ tag: 'ion-modal', backdropDismiss: true }],
      [false],
      true,
    ],
    [
      'a toast: it is left and the screen handler takes it',
      [{ tag: 'ion-toast', overlayIndex: 1, backdropDismiss: true }],
      [false],
      true,
    ],
  ])('with %s', (_case, overlays, dismissed, handled) => {
    const device = TestBed.inject(Device);
    const handler = vi.fn();
    device.onBackButton(handler);
    const dismissals = showOverlays(overlays);

    pressBrowserBack();

    // For the sheet over the alert this gives [false, true]: the alert with index 1 is untouched,
    // the sheet with index 2 was dismissed.
    expect(dismissals.map((dismiss) => dismiss.mock.calls.length > 0)).toEqual(dismissed);
    for (const dismiss of dismissals.filter((_, index) => dismissed[index])) {
      expect(dismiss).toHaveBeenCalledWith(undefined, BACKDROP_ROLE);
    }
    expect(handler).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('gives the presses back to the earlier handler once the newer one is removed', () => {
    const device = TestBed.inject(Device);
    const first = vi.fn();
    const second = vi.fn();
    device.onBackButton(first);
    const release = device.onBackButton(second);

    // Both handlers are registered, so this press goes to the second. After the release the first
    // is last in the list again and gets the next press, which makes one call each.
    pressBrowserBack();
    release();
    pressBrowserBack();

    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the e-mail composer, the dialer and the clipboard', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Copies come before the subject, joined by plain commas. In the last row "a&b" becomes "a%26b"
  // and "c?d" becomes "c%3Fd", while the "@" of each address stays readable.
  it.each<[string, MailDraft, string]>([
    [
      'copies and a subject with blanks',
      {
        to: 'support@zorvan.in',
        cc: ['care@zorvan.in', 'ops@zorvan.in'],
        subject: 'Zorvan App Support',
      },
      'mailto:support@zorvan.in?cc=care@zorvan.in,ops@zorvan.in&subject=Zorvan%20App%20Support',
    ],
    [
      'no copies',
      { to: 'support@zorvan.in', cc: [], subject: 'Zorvan App Support' },
      'mailto:support@zorvan.in?subject=Zorvan%20App%20Support',
    ],
    [
      'characters that would end the address or its query',
      { to: 'a&b@zorvan.in', cc: ['c?d@zorvan.in'], subject: 'Help & more' },
      'mailto:a%26b@zorvan.in?cc=c%3Fd@zorvan.in&subject=Help%20%26%20more',
    ],
  ])('writes a mailto address with %s', (_case, draft, address) => {
    expect(mailtoAddress(draft)).toBe(address);
  });

  it('hands the mail and the number to the system', () => {
    // The spy keeps the test from opening anything. Its null answer does not matter here, as
    // neither call looks at what window.open returns.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const device = TestBed.inject(Device);

    device.composeEmail({ to: 'support@zorvan.in', cc: [], subject: 'Hi' });
    // The plus sign must survive in the number, which encodeURI leaves alone; encodeURIComponent
    // would write it as %2B.
    device.dial('+919000000100');

    expect(open.mock.calls).toEqual([
      ['mailto:support@zorvan.in?subject=Hi', '_system'],
      ['tel:+919000000100', '_system'],
    ]);
  });
});

describe('Device sharing', () => {
  const CONTENT = { message: 'Ride with us.', subject: 'Zorvan', url: 'https://example.in/app' };

  /** The browser's share function and clipboard, as a test sets them up; absent when undefined. */
  function browserWith(share: (() => Promise<void>) | undefined, clipboardWorks: boolean) {
    const copied: string[] = [];
    const shared: unknown[] = [];
    // Defined on navigator itself and configurable, so that the clean-up can delete it again and
    // uncover whatever the environment had.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: share
        ? (data: unknown) => {
            // Recorded before the outcome is known, so a sheet that the rider closes still counts
            // as one that was shown.
            shared.push(data);
            return share();
          }
        : undefined,
    });
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: share ? () => true : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          if (!clipboardWorks) {
            // Makes the write reject, which copyText turns into false and shareOrCopy into
            // "failed".
            throw new Error('denied');
          }
          copied.push(text);
        },
      },
    });
    return { copied, shared };
  }

  afterEach(() => {
    for (const name of ['share', 'canShare', 'clipboard']) {
      Reflect.deleteProperty(navigator, name);
    }
  });

  // Each row gives the share function, whether the clipboard works, the outcome, the number of
  // sheets shown and the texts copied. The closed sheet ends as "failed" with nothing copied
  // although the clipboard works: the clipboard replaces a missing sheet, not a refused one.
  it.each<[string, (() => Promise<void>) | undefined, boolean, string, number, string[]]>([
    ['a browser with a share sheet', async () => undefined, true, 'shared', 1, []],
    [
      'a share sheet the rider closes',
      () => Promise.reject(new Error('abort')),
      true,
      'failed',
      1,
      [],
    ],
    [
      'a browser without one',
      undefined,
      true,
      'copied',
      0,
      ['Ride with us. https://example.in/app'],
    ],
    ['a browser without one nor a clipboard', undefined, false, 'failed', 0, []],
  ])('%s: %s', async (_case, share, clipboardWorks, outcome, sheets, copies) => {
    // The browser must be set up before the call; both arrays start empty and are filled while
    // shareOrCopy runs, so they are read after it.
    const { copied, shared } = browserWith(share, clipboardWorks);
    expect(await TestBed.inject(Device).shareOrCopy(CONTENT)).toBe(outcome);
    expect(shared).toHaveLength(sheets);
    expect(copied).toEqual(copies);
  });
});
