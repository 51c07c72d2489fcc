/*
 * Covers the update check on two levels: the version comparison as a plain function, and the whole
 * start-up run against a worker link the test controls. The link stands in through an injection
 * token, so a test decides when a new version is announced and counts how often it is activated.
 * Each run also gets a prepared answer for the latest version.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { WORKER_LINK, type WorkerLink } from '../platform/app-worker';
import { WEB_APP_VERSION } from '../platform/device';
import type { FakeDialogs } from '../testing/fake-dialogs';
import { usePlatformFakes } from '../testing/platform-fakes';
import { compareVersions, UpdateCheck } from './update-check';

const UPDATE_AVAILABLE = 'Update available';

describe('compareVersions', () => {
  it.each<[string, string, number]>([
    ['1.0.9', '1.0.12', -1],
    ['1.0.12', '1.1.0', -1],
    ['11.0.3', '1.0.9', 1],
    ['1.0.9', '1.0.9', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s compares as %d', (installed, latest, sign) => {
    // The function returns the raw difference of the first unequal part, so 1.0.9 against 1.0.12
    // gives 9 - 12 = -3 and only the sign is compared. A null becomes NaN because Math.sign(null)
    // would be 0 and pass for "equal".
    expect(Math.sign(compareVersions(installed, latest) ?? NaN)).toBe(sign);
  });

  // Either side can spoil the comparison. Null has to stay distinct from 0, which means equal
  // versions.
  it.each<[unknown, unknown]>([
    ['1.0.9', undefined],
    ['1.0.9', ''],
    ['1.0.9', 'v1.1.0'],
    ['1.0.9', '1..2'],
    ['1.0.9-beta', '1.1.0'],
    ['1.0.9', { major: 1 }],
  ])('%j against %j gives no comparison', (installed, latest) => {
    expect(compareVersions(installed, latest)).toBeNull();
  });
});

describe('UpdateCheck with the web app service worker', () => {
  /** A worker link whose new version the test announces, counting the switches to it. */
  class FakeWorkerLink implements WorkerLink {
    activated = 0;
    private readonly listeners: (() => void)[] = [];

    onVersionReady(ready: () => void): void {
      this.listeners.push(ready);
    }

    async activate(): Promise<void> {
      this.activated += 1;
    }

    announceVersion(): void {
      for (const ready of this.listeners) {
        // Listeners run synchronously, so a test can look for the alert right after announcing.
        ready();
      }
    }
  }

  // The answer is set before the run because the run itself asks for the latest version. Awaiting
  // it means the worker has been started before a test announces anything.
  async function started(open: () => Promise<WorkerLink | null>) {
    const fakes = usePlatformFakes({}, [{ provide: WORKER_LINK, useValue: open }]);
    fakes.http.respondJson({ version: WEB_APP_VERSION });
    await TestBed.inject(UpdateCheck).run();
    return fakes;
  }

  // The store's update alert has no header, so this filter counts only offers of a downloaded
  // version.
  const updateAlerts = (dialogs: FakeDialogs) =>
    dialogs.showing(dialogs.alerts).filter((alert) => alert.spec.header === UPDATE_AVAILABLE);

  it('offers a downloaded version and switches to it when the rider taps "Update"', async () => {
    const link = new FakeWorkerLink();
    const { dialogs } = await started(async () => link);
    expect(updateAlerts(dialogs)).toEqual([]);

    link.announceVersion();
    expect(updateAlerts(dialogs)).toHaveLength(1);
    dialogs.pressAlertButton('Update');
    // The button handler does not wait for the switch, so pending promise callbacks get a turn
    // before the count is read.
    await Promise.resolve();
    expect(link.activated).toBe(1);
  });

  it('keeps the running version when the rider answers "Later"', async () => {
    const link = new FakeWorkerLink();
    const { dialogs } = await started(async () => link);
    link.announceVersion();
    dialogs.pressAlertButton('Later');
    expect(link.activated).toBe(0);
    expect(updateAlerts(dialogs)).toEqual([]);
  });

  // The worker is started first and awaited in the run. A rejection passed on from there would end
  // the run before the version request, so that single request shows the failure was contained.
  it('still compares the store version when the worker cannot be registered', async () => {
    const { http } = await started(async () => {
      throw new Error('registration refused');
    });
    expect(http.requests.map((request) => request.url)).toEqual([
      expect.stringContaining('/latest-app-version/app'),
    ]);
  });
});
