/*
 * Opens the save dialog of `PlaceSaver` on faked platform services, presses its buttons and checks
 * the request sent, the toast shown and the place handed to the callback. Each test gives `asked`
 * the one reply the server will make. Advancing the fake timers by 0 ms lets the saving finish
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TOO_MANY_PLACES_MESSAGE, type SavedPlace } from '@zorvan/contract';
import { TOKEN } from '../../testing/fixtures';
import { usePlatformFakes } from '../../testing/platform-fakes';
import type { CannedReply } from '../../testing/recorded-fetch';
import { PlaceSaver } from './save-place';

/**
 * `predefined` is there to be left out: the request may carry only the coordinates and the
 * address.
 */
const BEACH = { lat: 19.28, lng: 84.86, address: 'Gopalpur Beach', predefined: false };

/**
 * The token is stored and the reply set before asking, and `kept` collects what the callback
 * receives.
 */
function asked(reply: CannedReply) {
  const fakes = usePlatformFakes({ token: TOKEN });
  fakes.http.respond(() => reply);
  const kept: SavedPlace[] = [];
  TestBed.inject(PlaceSaver).ask(BEACH, (place) => kept.push(place));
  return { ...fakes, kept };
}

describe('PlaceSaver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks about the place by its address and keeps it as the rider answers, without its other members', async () => {
    const saved = { id: 5, kind: 'work', label: 'Work', place: BEACH };
    const { dialogs, http, kept } = asked({ status: 200, body: JSON.stringify(saved) });
    expect(dialogs.alerts[0].spec).toMatchObject({
      header: 'Save place',
      message: BEACH.address,
    });

    dialogs.pressAlertButton('Work');
    await vi.advanceTimersByTimeAsync(0);
    // Home and Work need no name, so the label is sent as an empty string.
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
      kind: 'work',
      label: '',
      place: { lat: 19.28, lng: 84.86, address: 'Gopalpur Beach' },
    });
    expect(http.requests[0].url).toContain(`/saved-places?access_token=${TOKEN.id}`);
    expect(dialogs.toasts).toEqual(['Saved as Work']);
    expect(kept).toEqual([saved]);
  });

  it("shows the server's refusal and keeps nothing", async () => {
    const refusal = {
      error: { statusCode: 409, name: 'ConflictError', message: TOO_MANY_PLACES_MESSAGE },
    };
    const { dialogs, kept } = asked({ status: 409, body: JSON.stringify(refusal) });
    dialogs.pressAlertButton('Save', { label: 'Gym' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.toasts).toEqual([TOO_MANY_PLACES_MESSAGE]);
    expect(kept).toEqual([]);
  });

  it('asks for a name before keeping another place, and sends nothing on Cancel', async () => {
    const { dialogs, http } = asked({ status: 200, body: '{}' });
    // A label of blanks counts as no name. The handler then returns false before any request is
    // made.
    dialogs.pressAlertButton('Save', { label: '  ' });
    expect(dialogs.toasts).toEqual(['Please give the place a name.']);
    dialogs.pressAlertButton('Cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toEqual([]);
  });
});
