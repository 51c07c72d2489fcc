/*
 * Checks that writing a device date and reading it back give the same instant, in zones from 3:30
 * behind UTC to 14 hours ahead. Each instant is crossed with the zones, and each pair is also
 * compared with the text the JavaScript engine prints under that zone. A second table holds
 * malformed texts that must be read as null and not as some nearby date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceDateText, parseDeviceDate } from '../src/device-date.ts';

/**
 * Offsets are minutes east of UTC: 330 is printed as GMT+0530 and -210 as GMT-0330. The texts
 * below are matched to these rows by index, so the order of both lists must stay the same.
 */
const zones = [
  { offset: 0, zone: 'UTC', name: 'Coordinated Universal Time' },
  { offset: 330, zone: 'Asia/Kolkata', name: 'India Standard Time' },
  { offset: -210, zone: 'America/St_Johns', name: 'Newfoundland Standard Time' },
  { offset: 840, zone: 'Pacific/Kiritimati', name: 'Line Islands Time' },
];

// A plain instant, and one whose local day, month and year differ from UTC's in some zones.
const cases = [
  {
    instant: '2026-12-23T08:35:00.000Z',
    texts: [
      'Wed Dec 23 2026 08:35:00 GMT+0000',
      'Wed Dec 23 2026 14:05:00 GMT+0530',
      'Wed Dec 23 2026 05:05:00 GMT-0330',
      'Wed Dec 23 2026 22:35:00 GMT+1400',
    ],
  },
  {
    instant: '2026-12-31T22:30:00.000Z',
    texts: [
      'Thu Dec 31 2026 22:30:00 GMT+0000',
      'Fri Jan 01 2027 04:00:00 GMT+0530',
      'Thu Dec 31 2026 19:00:00 GMT-0330',
      'Fri Jan 01 2027 12:30:00 GMT+1400',
    ],
  },
].flatMap(({ instant, texts }) =>
  zones.map((zone, index) => ({ ...zone, instant, text: texts[index] })),
);

describe('the device date text', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  it.each(cases)(
    '$instant at $zone: written as the device prints it and read back to the same instant',
    ({ offset, zone, name, instant, text }) => {
      const date = new Date(instant);
      const written = deviceDateText(date, offset, name);
      expect(written).toBe(`${text} (${name})`);
      expect(parseDeviceDate(written)).toBe(date.getTime());

      // A device in that zone: the text the app writes from its clock, and the engine's own.
      process.env.TZ = zone;
      // getTimezoneOffset counts minutes west of UTC, hence the minus: in Asia/Kolkata it returns
      // -330 and 330 is passed on.
      const device = deviceDateText(date, -date.getTimezoneOffset(), name);
      // The zone name in brackets is cut off, as the engine may word it differently from the
      // table.
      expect(device.split(' (')[0]).toBe(text);
      expect(date.toString().split(' (')[0]).toBe(text);
      expect(parseDeviceDate(date.toString())).toBe(date.getTime());
    },
  );

  // Date arithmetic would roll 30 February 2026 over to 2 March and hour 24 into the next day, so
  // the parser itself has to refuse them.
  it.each([
    ['an ISO text', '2026-12-23T08:35:00.000Z'],
    ['a day the month does not have', 'Wed Feb 30 2026 10:00:00 GMT+0530'],
    ['an unknown month', 'Wed Foo 23 2026 10:00:00 GMT+0530'],
    ['an hour past 23', 'Wed Dec 23 2026 24:00:00 GMT+0530'],
    ['no offset', 'Wed Dec 23 2026 10:00:00'],
    ['text after the zone name', 'Wed Dec 23 2026 10:00:00 GMT+0530 (IST) x'],
  ])('reads %s as no date', (_case, text) => {
    expect(parseDeviceDate(text)).toBeNull();
  });
});
