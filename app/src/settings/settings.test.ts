/*
 * Checks how a setting's value is found: first under the selected profile's prefix, then under
 * `local-`. The lookup rule is tested on a small made-up table, then on the real table built with
 * example addresses, and last through the injected Settings service, which joins the table with
 * the build's profile and served origin.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { servedOrigin } from './build-profile';
import { Settings, buildSettingsTable, lookupSetting, type SettingValue } from './settings';

describe('lookupSetting', () => {
  // The heroku entries cover each kind of value that counts as absent: 0, false, empty text and
  // undefined. Each has a usable local partner to fall back on.
  const table: Record<string, SettingValue> = {
    'local-baseUrl': 'http://local',
    'heroku-baseUrl': 'http://heroku',
    'local-radius': 30000,
    'heroku-radius': 0,
    'local-flag': true,
    'heroku-flag': false,
    'local-label': 'local label',
    'heroku-label': '',
    'local-center': { lat: 1, lng: 2 },
    'heroku-center': undefined,
    'local-only': 'from local',
    'heroku-only-here': 'heroku alone',
    'local-zero': 0,
  };

  // For `radius`, `heroku-radius` is 0, so the lookup goes on to `local-radius` and gives 30000.
  // `zero` shows that the local value is returned unchecked, even when it is 0.
  it.each<[string, SettingValue]>([
    ['baseUrl', 'http://heroku'],
    ['radius', 30000],
    ['flag', true],
    ['label', 'local label'],
    ['center', { lat: 1, lng: 2 }],
    ['only', 'from local'],
    ['only-here', 'heroku alone'],
    ['zero', 0],
    ['missing', undefined],
  ])('with heroku selected, %s gives %j', (name, expected) => {
    expect(lookupSetting(table, 'heroku', name)).toEqual(expected);
  });

  // The fallback runs one way: `only-here` exists for heroku alone, so the local profile gets
  // undefined.
  it.each<[string, SettingValue]>([
    ['baseUrl', 'http://local'],
    ['radius', 30000],
    ['only-here', undefined],
  ])('with local selected, %s gives %j', (name, expected) => {
    expect(lookupSetting(table, 'local', name)).toEqual(expected);
  });
});

describe('the settings table', () => {
  // The two addresses differ, so an expected value shows which argument a setting was built from.
  const table = buildSettingsTable('https://site.example', 'http://origin.example:3000');

  // Settings without a heroku entry, such as `dev-timeout` and `server`, come from the local ones;
  // the braces in the geocoder address stay unfilled.
  it.each<[string, SettingValue]>([
    ['baseUrl', 'https://zorvan-test.herokuapp.com'],
    ['apiBaseUrl', 'https://zorvan-test.herokuapp.com/api/v1'],
    ['dev-timeout', 500],
    ['radius', 30000],
    ['center', { lat: 19.3149618, lng: 84.7940911 }],
    ['zorvan-api', 'https://site.example/movies/api.php'],
    ['server', { url: 'https://site.example', email: 'support@zorvan.in', phone: '+919000000100' }],
    [
      'reverse-geocoder',
      'https://zorvan-test.herokuapp.com/geocoding/reverse?format=jsonv2&lat={lat}&lon={lon}',
    ],
    ['no-such-setting', undefined],
  ])('with heroku selected, %s gives %j', (name, expected) => {
    expect(lookupSetting(table, 'heroku', name)).toEqual(expected);
  });

  // aws has its own addresses but no `dev-timeout`, so 500 comes from local.
  it.each<[string, string, SettingValue]>([
    ['local', 'baseUrl', 'http://origin.example:3000'],
    ['local', 'apiBaseUrl', 'http://origin.example:3000/api/v1'],
    ['aws', 'baseUrl', 'http://api.zorvan.in:3000'],
    ['aws', 'apiBaseUrl', 'http://api.zorvan.in:3000/api/v1'],
    ['aws', 'dev-timeout', 500],
    [
      'local',
      'reverse-geocoder',
      'http://origin.example:3000/geocoding/reverse?format=jsonv2&lat={lat}&lon={lon}',
    ],
  ])('with %s selected, %s gives %j', (profile, name, expected) => {
    expect(lookupSetting(table, profile, name)).toEqual(expected);
  });
});

describe('Settings in the local build', () => {
  it('addresses the server the app was served from', () => {
    const settings = TestBed.inject(Settings);

    expect(settings.server).toBe('local');
    // The expectation calls `servedOrigin()` just as the constructor does, so it holds under
    // whatever origin the tests run.
    expect(settings.getSetting('baseUrl')).toBe(servedOrigin());
    expect(settings.getSetting('apiBaseUrl')).toBe(`${servedOrigin()}/api/v1`);
    expect(settings.getSetting('dev-timeout')).toBe(500);
  });
});
