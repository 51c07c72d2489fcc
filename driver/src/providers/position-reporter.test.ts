/*
 * Checks the pacing of position reports twice: the pure due rule from a table, then a reporter run
 * against a fake watch, a fake link and fake timers. The second group starts the reporter before
 * each test, so moves reach it through the watch and time through its interval.
 */
import { TestBed } from '@angular/core/testing';
import type { LatLng } from '@zorvan/contract';
import { FakeLink, useDriverFakes, type DriverFakes } from '../testing/driver-fakes';
import { PositionReporter } from './position-reporter';
import { MOVING_EVERY_MS, STILL_EVERY_MS, positionDue } from './position-rules';

const HERE: LatLng = { lat: 19.3149, lng: 84.7941 };
/**
 * Changes the latitude alone, at about 111,320 metres a degree, so 50 metres adds about 0.00045
 * degrees.
 */
const north = (metres: number): LatLng => ({ lat: HERE.lat + metres / 111_320, lng: HERE.lng });

describe('when a position is due', () => {
  it.each([
    ['the first one', null, HERE, 0, true],
    ['moved, soon after', { position: HERE, at: 0 }, north(50), MOVING_EVERY_MS - 1, false],
    ['moved, a while after', { position: HERE, at: 0 }, north(50), MOVING_EVERY_MS, true],
    ['standing, a while after', { position: HERE, at: 0 }, north(5), MOVING_EVERY_MS, false],
    ['standing, long after', { position: HERE, at: 0 }, north(5), STILL_EVERY_MS, true],
  ])('%s: %s', (_case, last, position, now, due) => {
    expect(positionDue(last, position, now)).toBe(due);
  });
});

describe('the positions sent', () => {
  let fakes: DriverFakes;
  let reporter: PositionReporter;
  let link: FakeLink;
  let wanted: boolean;

  beforeEach(async () => {
    // Must come before the start below, which creates the interval and stamps positions with the
    // current time.
    vi.useFakeTimers();
    fakes = useDriverFakes();
    reporter = TestBed.inject(PositionReporter);
    link = new FakeLink();
    wanted = true;
    // The closure reads the variable at each report, so a test can flip it without a restart.
    await reporter.start(link, () => wanted);
  });

  afterEach(() => {
    reporter.stop();
    vi.useRealTimers();
  });

  it('go out often while moving and seldom while standing', () => {
    fakes.watch.move(HERE);
    for (let metres = 100; metres <= 300; metres += 100) {
      vi.advanceTimersByTime(MOVING_EVERY_MS);
      fakes.watch.move(north(metres));
    }
    expect(link.sent).toHaveLength(4);
    link.sent.length = 0;
    vi.advanceTimersByTime(STILL_EVERY_MS - 1);
    expect(link.sent).toEqual([]);
    // The last send was at 12,000 ms. The check at 28,000 finds 16,000 waited, too little; the one
    // at 32,000 finds the full 20,000 and sends once.
    vi.advanceTimersByTime(MOVING_EVERY_MS);
    expect(link.sent).toEqual([['driver.location', north(300)]]);
  });

  it('go out only while wanted and connected, and none kept for later', () => {
    wanted = false;
    fakes.watch.move(HERE);
    wanted = true;
    link.connected = false;
    fakes.watch.move(north(100));
    vi.advanceTimersByTime(STILL_EVERY_MS);
    expect(link.sent).toEqual([]);
    link.connected = true;
    fakes.watch.move(north(200));
    expect(link.sent).toEqual([['driver.location', north(200)]]);
  });

  it('stop with the watch', () => {
    reporter.stop();
    expect(fakes.watch.watching).toBe(false);
    fakes.watch.move(HERE);
    vi.advanceTimersByTime(STILL_EVERY_MS);
    expect(link.sent).toEqual([]);
  });
});
