/*
 * Drives the safety actions through the whole ride screen, with phone, dialogs, HTTP and socket
 * replaced by fakes that record what reached them. A test opens the screen for a ride, prepares
 * the server's answer, presses or calls an action and then reads those records. The SOS tests
 * follow the path from question to dialer to REST alert, including a retry. The rest cover the
 * live trip link from sharing to stopping, and the arrival time shown while the driver's position
 * is fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTACTS_ALERTED } from '@zorvan/contract';
import { openRideScreen } from '../../../testing/ride-screen';
import { settle } from '../../../testing/ride-link';
import { ASSIGNED, BOOKED, STARTED } from '../../../testing/ride-fixtures';
import { LIVE_TRIP_MESSAGE, SHARE_FAILED, SHARING_STOPPED, sosConfirmText } from './ride-safety';

/**
 * The url the fake server answers with; the share sheet must receive it unchanged.
 */
const LINK = 'http://localhost/trip/AbCdEfGhIjKlMnOpQrStUvWxYz012345';

describe('the ride screen’s safety actions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['while searching', BOOKED, false],
    ['once assigned', ASSIGNED, true],
    ['during the ride', STARTED, true],
  ])('stand on the card %s: %s', async (_case, order, shown) => {
    const screen = await openRideScreen(order);
    expect(screen.page.safetyShown).toBe(shown);
  });

  // Both the dialer and the requests are checked before and after cancelling, since either one
  // could be triggered separately.
  it('SOS does nothing on its first tap but ask; cancelling calls no one', async () => {
    const screen = await openRideScreen(STARTED);
    screen.page.sos();
    expect(screen.phone.dialled).toEqual([]);
    expect(screen.http.requests.filter((r) => r.url.includes('/Sos'))).toEqual([]);
    screen.dialogs.pressAlertButton('Cancel');
    await settle();
    expect(screen.phone.dialled).toEqual([]);
    expect(screen.http.requests.filter((r) => r.url.includes('/Sos'))).toEqual([]);
  });

  it('SOS confirmed dials 112 at once and sends the alert over REST, with the channel down', async () => {
    const screen = await openRideScreen(STARTED);
    // Drops the socket first, so the alert below cannot depend on the channel. The fake still
    // delivers the next event, which gives the screen a driver position to send.
    screen.socket.simulateDrop();
    screen.socket.serverSends('server.driverStatusResponse', {
      location: { lat: 19.3, lng: 84.8 },
    });
    screen.http.respondJson({ alerted: 2, message: CONTACTS_ALERTED });
    screen.page.sos();
    screen.dialogs.pressAlertButton(sosConfirmText('112'));
    // Checked before anything settles: `sendSos` dials before its first await, so the call waits
    // for neither the token nor the network.
    expect(screen.phone.dialled).toEqual(['112']);
    await settle();
    const sent = screen.http.requests.filter((r) => r.url.includes('/Orders/42/Sos'));
    expect(sent).toHaveLength(1);
    // The key is made anew for each SOS, so only its prefix can be matched. The location must be
    // the one the socket event brought.
    expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({
      key: expect.stringMatching(/^sos-/),
      location: { lat: 19.3, lng: 84.8 },
    });
    expect(screen.dialogs.showing(screen.dialogs.alerts).at(-1)?.spec.message).toBe(
      CONTACTS_ALERTED,
    );
  });

  it('SOS tries again while the server cannot be reached', async () => {
    const screen = await openRideScreen(ASSIGNED);
    const answers: Array<'network-error' | { status: number; body: string }> = [
      'network-error',
      { status: 200, body: JSON.stringify({ alerted: 1, message: CONTACTS_ALERTED }) },
    ];
    // Answers are used up in order, one failure and then a success. Any further request would fail
    // too, so an extra attempt would not pass unnoticed.
    screen.http.respond(() => answers.shift() ?? 'network-error');
    screen.page.sos();
    screen.dialogs.pressAlertButton(sosConfirmText('112'));
    await settle();
    // Lets the pause before the second attempt run out on the fake clock.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const sent = screen.http.requests.filter((r) => r.url.includes('/Sos'));
    expect(sent).toHaveLength(2);
    // Equal bodies mean the retry carries the same key as the first attempt, since `sendSos` makes
    // the key once per call and not once per request.
    expect(sent[0]?.body).toBe(sent[1]?.body);
    expect(screen.dialogs.showing(screen.dialogs.alerts).at(-1)?.spec.message).toBe(
      CONTACTS_ALERTED,
    );
  });

  it('"Share live trip" shares a new link and then offers to stop sharing it', async () => {
    const screen = await openRideScreen(ASSIGNED);
    screen.http.respondJson({ url: LINK });
    await screen.page.shareLiveTrip();
    expect(screen.http.requests.at(-1)).toMatchObject({ method: 'POST' });
    expect(screen.http.requests.at(-1)?.url).toContain('/Orders/42/TripLink?access_token=');
    expect(screen.phone.shared.at(-1)).toMatchObject({ message: LIVE_TRIP_MESSAGE, url: LINK });
    // The screen must remember that a link was made, as this state decides whether stopping is
    // offered.
    expect(screen.page.sharing).toBe(true);

    // Replaces the earlier answer before the next call, so the DELETE gets its own reply.
    screen.http.respondJson({ ok: true });
    await screen.page.stopSharing();
    expect(screen.http.requests.at(-1)?.method).toBe('DELETE');
    expect(screen.dialogs.toasts.at(-1)).toBe(SHARING_STOPPED);
    expect(screen.page.sharing).toBe(false);
  });

  it('tells when the share sheet failed', async () => {
    const screen = await openRideScreen(STARTED);
    // Only the share sheet fails here. The link itself is still made, so the toast is about the
    // sharing and not about the request.
    screen.phone.shareWorks = false;
    screen.http.respondJson({ url: LINK });
    await screen.page.shareLiveTrip();
    expect(screen.dialogs.toasts.at(-1)).toBe(SHARE_FAILED);
  });

  it('shows the arrival time the channel tells, until the position goes stale', async () => {
    const screen = await openRideScreen(ASSIGNED);
    // The position comes first because its arrival starts the 20 s after which it counts as stale.
    screen.socket.serverSends('server.driverStatusResponse', {
      location: { lat: 19.3, lng: 84.8 },
    });
    screen.socket.serverSends('server.arrivalTime', {
      OrderID: 42,
      towards: 'pickup',
      minutes: 5,
      at: new Date().toISOString(),
    });
    expect(screen.page.arrivalText).toBe('Driver arriving in 5 min');
    // One second past the 20 s limit, so the age is showing. The arrival time disappears although
    // no newer one was sent, because it rests on a position that is now old.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(screen.page.positionAge).not.toBeNull();
    expect(screen.page.arrivalText).toBeNull();
  });
});
