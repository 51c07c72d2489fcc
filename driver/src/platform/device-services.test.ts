/*
 * Tests the ring alert and the hand-over to other apps without a real browser, by giving the
 * services a FakeWindow under the DRIVER_WINDOW token. The fake writes vibrations, notifications
 * and opened addresses into arrays, which the tests compare afterwards. The expected results are
 * those of the web branches, taken outside the native shell.
 */
import { TestBed } from '@angular/core/testing';
import { DRIVER_WINDOW, type DriverWindow } from './browser-window';
import { DeviceApps } from './device-apps';
import { RING_TONE_EVERY_MS, RING_VIBRATION, RingAlert } from './ring-alert';

/** A browser window that records what the services asked of it. */
class FakeWindow {
  readonly opened: Array<[string, string | undefined]> = [];
  readonly vibrations: Array<number | number[]> = [];
  readonly notices: Array<{ title: string; body?: string; closed: boolean }> = [];
  visibility: DocumentVisibilityState = 'visible';
  permission: NotificationPermission = 'granted';

  asWindow(): DriverWindow {
    const notices = this.notices;
    // Inside the notification class and the document getter, this is another object, so the fake
    // is held under a name.
    const self = this;
    class FakeNotification {
      /**
       * A getter rather than a copy: the window is built before a test sets the permission, and
       * the later value must count.
       */
      static get permission() {
        return self.permission;
      }
      static requestPermission = async () => self.permission;
      private readonly entry: { title: string; body?: string; closed: boolean };
      constructor(title: string, options?: NotificationOptions) {
        this.entry = { title, body: options?.body, closed: false };
        // The list and the notification share one entry, so close() marks the record the test
        // looks at.
        notices.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    // No AudioContext is given, so the alert's tone returns early and a buzz leaves just its
    // vibration.
    return {
      open: (url?: string | URL, target?: string) => {
        this.opened.push([String(url), target]);
        return null;
      },
      navigator: {
        vibrate: (pattern: number | number[]) => {
          this.vibrations.push(pattern);
          return true;
        },
      } as unknown as Navigator,
      document: {
        get visibilityState() {
          return self.visibility;
        },
      } as Document,
      Notification: FakeNotification as unknown as typeof Notification,
    };
  }
}

let fake: FakeWindow;

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeWindow();
  // Has to come before the services are injected, as they take the window when they are created.
  TestBed.configureTestingModule({
    providers: [{ provide: DRIVER_WINDOW, useValue: fake.asWindow() }],
  });
});

afterEach(() => vi.useRealTimers());

describe('the ring alert', () => {
  it('buzzes at once and again while the ring lasts, and stops', () => {
    const alert = TestBed.inject(RingAlert);
    alert.start('New ride request', 'Asha: Gandhi Nagar');
    // One buzz comes at once, then one at 1200 ms and one at 2400 ms: three in all.
    vi.advanceTimersByTime(RING_TONE_EVERY_MS * 2);
    expect(fake.vibrations).toEqual([RING_VIBRATION, RING_VIBRATION, RING_VIBRATION]);
    alert.stop();
    vi.advanceTimersByTime(RING_TONE_EVERY_MS * 2);
    // Stopping sends a vibration of 0, the fourth entry. Two more periods add nothing, which shows
    // that the interval is cleared.
    expect(fake.vibrations.at(-1)).toBe(0);
    expect(fake.vibrations).toHaveLength(4);
  });

  it.each<[string, DocumentVisibilityState, NotificationPermission, number]>([
    ['shows a notification to a driver looking elsewhere', 'hidden', 'granted', 1],
    ['shows none over the app itself', 'visible', 'granted', 0],
    ['shows none without leave', 'hidden', 'denied', 0],
  ])('%s', (_case, visibility, permission, shown) => {
    fake.visibility = visibility;
    fake.permission = permission;
    const alert = TestBed.inject(RingAlert);
    alert.start('New ride request', 'Asha: Gandhi Nagar');
    expect(fake.notices).toHaveLength(shown);
    alert.stop();
    // This holds for an empty list too, so it bears on the first case, where a notice was shown.
    expect(fake.notices.every((notice) => notice.closed)).toBe(true);
  });
});

describe("the phone's own apps", () => {
  it('hands directions to the web map with the place, outside the app', () => {
    TestBed.inject(DeviceApps).navigateTo({ lat: 19.3149, lng: 84.7941 }, 'Pickup');
    // The label is absent because the web address carries the coordinates alone; it is used in the
    // geo: form.
    expect(fake.opened).toEqual([
      [
        'https://www.google.com/maps/dir/?api=1&destination=19.3149,84.7941&travelmode=driving',
        '_blank',
      ],
    ]);
  });

  // Digits and the plus sign are kept and the rest is dropped, be it spaces or the tail of the
  // third number.
  it.each([
    ['9000000001', 'tel:9000000001'],
    ['+91 90000 00001', 'tel:+919000000001'],
    ['90000;evil', 'tel:90000'],
  ])('dials %s as %s', (phone, url) => {
    TestBed.inject(DeviceApps).call(phone);
    expect(fake.opened).toEqual([[url, '_self']]);
  });
});
