// The date-time text of a device, as JavaScript's Date prints it: the app writes the order
// history's period this way and the server reads it back.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DEVICE_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^()]*\))?$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The instant as the wall clock of a device `offsetMinutes` east of UTC shows it, with the zone's
 * name: "Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)". A device passes
 * `-date.getTimezoneOffset()`.
 */
export function deviceDateText(instant: Date, offsetMinutes: number, zoneName: string): string {
  const wall = new Date(instant.getTime() + offsetMinutes * 60000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  const zone = `GMT${sign}${twoDigits(Math.floor(offset / 60))}${twoDigits(offset % 60)}`;
  const day = [
    WEEKDAYS[wall.getUTCDay()],
    MONTHS[wall.getUTCMonth()],
    twoDigits(wall.getUTCDate()),
    wall.getUTCFullYear(),
  ].join(' ');
  const time = [wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()]
    .map(twoDigits)
    .join(':');
  return `${day} ${time} ${zone} (${zoneName})`;
}

/**
 * Reads a device's date-time text into epoch milliseconds, or null. The zone's name in parentheses
 * is only a label: the offset counts.
 */
export function parseDeviceDate(text: string): number | null {
  const match = DEVICE_DATE.exec(text);
  if (!match) {
    return null;
  }
  const [, monthName, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = match;
  const month = MONTHS.indexOf(monthName);
  const local = Date.UTC(
    Number(year),
    month,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  const check = new Date(local);
  if (
    month < 0 ||
    check.getUTCDate() !== Number(day) ||
    check.getUTCHours() !== Number(hours) ||
    check.getUTCMinutes() !== Number(minutes) ||
    check.getUTCSeconds() !== Number(seconds)
  ) {
    return null;
  }
  const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60000;
  return sign === '+' ? local - offset : local + offset;
}
