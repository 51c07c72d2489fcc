/*
 * Checks which environment's entry a lookup returns: the named environment's value wins, but its
 * radius of 0 gives way to the local 30000.
 */
import { describe, expect, it } from 'vitest';
import { lookupSetting, type SettingValue } from './settings';

describe('lookupSetting', () => {
  const table: Record<string, SettingValue> = {
    'local-baseUrl': 'http://local',
    'heroku-baseUrl': 'http://heroku',
    'local-radius': 30000,
    'heroku-radius': 0,
  };
  it.each([
    ['baseUrl', 'http://heroku'],
    ['radius', 30000],
  ])('%s', (name, expected) => {
    expect(lookupSetting(table, 'heroku', name)).toBe(expected);
  });
});
