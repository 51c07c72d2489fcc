import { describe, expect, it } from 'vitest';
import { PLANNED_SCREENS, SCREEN_NAMES } from '../platform/screen-names';
import { SCREENS } from './app.module';

describe('screen registry', () => {
  const registered = Object.keys(SCREENS);

  it('lists no screen both as registered and as planned, and no name twice', () => {
    const names = [...registered, ...PLANNED_SCREENS];
    expect(PLANNED_SCREENS.filter((name) => registered.includes(name))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('registers every screen name that is not planned', () => {
    expect([...registered, ...PLANNED_SCREENS].sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it('gives every screen but the home screen its own route segment', () => {
    const segments = Object.entries(SCREENS).map(([name, entry]) => [name, entry.segment]);
    const withSegment = segments.filter(([, segment]) => segment !== null);
    // A null segment means no address can restore the screen, and only the home screen may have
    // one.
    expect(segments.filter(([, segment]) => segment === null)).toEqual([['HomePage', null]]);
    expect(new Set(withSegment.map(([, segment]) => segment)).size).toBe(withSegment.length);
  });

  // Its first import of every screen compiles most of the app in the test runner: on a busy
  // machine that takes longer than a test's default five seconds.
  it('loads every registered screen as a class', { timeout: 60_000 }, async () => {
    for (const entry of Object.values(SCREENS)) {
      expect(typeof (await entry.load())).toBe('function');
    }
  });
});
