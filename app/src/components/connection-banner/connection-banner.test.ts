/*
 * Drives the banner through a fake socket and fake time: the tests bring the link up, drop it or
 * never connect it, then move the clock around the waiting time. The banner shares the socket
 * provider with the test, so it reacts to the same connection the test controls. Its text is read
 * through one helper that checks the screen first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SocketProvider } from '../../providers/socket/socket';
import { FakeSocketFactory, type FakeSocket } from '../../testing/fake-socket';
import { TOKEN } from '../../testing/fixtures';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { settle } from '../../testing/ride-link';
import { ConnectionBanner, RECONNECTING_AFTER_MS } from './connection-banner';

const RECONNECTING_TEXT = 'Reconnecting...';

@Component({ template: `<connection-banner />`, imports: [ConnectionBanner] })
class ChannelScreen {}

/** A screen with the banner over a connection the test brings up and drops. */
async function openScreen() {
  const factory = new FakeSocketFactory();
  usePlatformFakes({ token: TOKEN }, [factory.provider()]);
  const sockets = TestBed.inject(SocketProvider);
  const fixture = TestBed.createComponent(ChannelScreen);
  const root: HTMLElement = fixture.nativeElement;
  // The socket is fetched from the factory only after the pending work of connecting has settled.
  sockets.connect(() => undefined);
  await settle();
  const socket: FakeSocket = factory.latest();
  /** The banner's text once the screen is checked, '' when it shows nothing. */
  const shown = () => {
    // Checking on every read keeps the result from being stale after a socket event or a clock
    // step.
    fixture.detectChanges();
    // The status region stays in place while empty, so that screen readers hear it fill.
    const region = root.querySelector('[role="status"]');
    if (!region) {
      throw new Error('The banner has no status region');
    }
    return region.textContent?.trim() ?? '';
  };
  return { sockets, socket, shown };
}

describe('ConnectionBanner', () => {
  // The clock is faked before a screen opens, so the banner's wait runs on time the test advances.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says nothing while the link is up, and through a drop shorter than the wait', async () => {
    const { socket, shown } = await openScreen();
    socket.simulateConnect();
    expect(shown()).toBe('');

    socket.simulateDrop();
    // One millisecond short of the wait, the banner must still be silent. After the reconnect a
    // full wait passes as well, which would expose a countdown left running from the drop.
    await vi.advanceTimersByTimeAsync(RECONNECTING_AFTER_MS - 1);
    expect(shown()).toBe('');
    socket.simulateConnect();
    await vi.advanceTimersByTimeAsync(RECONNECTING_AFTER_MS);
    expect(shown()).toBe('');
  });

  it('shows "Reconnecting..." once the link has been down longer than the wait, until it is back', async () => {
    const { socket, shown } = await openScreen();
    socket.simulateConnect();
    socket.simulateDrop();
    await vi.advanceTimersByTimeAsync(RECONNECTING_AFTER_MS);
    expect(shown()).toBe(RECONNECTING_TEXT);

    socket.simulateConnect();
    expect(shown()).toBe('');
  });

  // No connect is simulated here, so the wait has to run without an earlier connection. After
  // sign-out the text goes without the clock moving.
  it('counts a link that never came up as down, and stops at sign-out', async () => {
    const { sockets, shown } = await openScreen();
    await vi.advanceTimersByTimeAsync(RECONNECTING_AFTER_MS);
    expect(shown()).toBe(RECONNECTING_TEXT);

    sockets.disconnect();
    expect(shown()).toBe('');
  });
});
