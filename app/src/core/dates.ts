import { dateTimeFormat, displayLocale } from './display-locale';

/**
 * The two forms in which the menu screens show dates, in the phone's time zone with English month
 * abbreviations: the medium date ("Dec 3, 2026") and the medium date-time
 * ("Dec 3, 2026, 2:05:09 PM"). Plain blanks throughout, also before AM and PM. In another
 * language the same two forms come from `Intl` for its locale.
 */

const DATE_PARTS = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

const TIME_PARTS = new Intl.DateTimeFormat('en-US', {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
  hour12: true,
});

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((candidate) => candidate.type === type)?.value ?? '';
}

function formatDate(date: Date): string {
  const locale = displayLocale();
  if (locale !== null) {
    return dateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
  }
  const parts = DATE_PARTS.formatToParts(date);
  return `${part(parts, 'month')} ${part(parts, 'day')}, ${part(parts, 'year')}`;
}

function formatTime(date: Date): string {
  const parts = TIME_PARTS.formatToParts(date);
  const clock = ['hour', 'minute', 'second'] as const;
  return `${clock.map((type) => part(parts, type)).join(':')} ${part(parts, 'dayPeriod').toUpperCase()}`;
}

/** A date-time member as received: ISO text, milliseconds since the epoch, or a Date. */
export type DateValue = string | number | Date | null | undefined;

function toDate(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** What a value that is no date shows: itself, and nothing when it is absent. */
function asReceived(value: DateValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "Dec 3, 2026"; a value that is no date is shown as received. */
export function mediumDate(value: DateValue): string {
  const date = toDate(value);
  return date ? formatDate(date) : asReceived(value);
}

/** "Dec 3, 2026, 2:05:09 PM"; a value that is no date is shown as received. */
export function mediumDateTime(value: DateValue): string {
  const date = toDate(value);
  if (!date) {
    return asReceived(value);
  }
  const locale = displayLocale();
  if (locale !== null) {
    return dateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(date);
  }
  return `${formatDate(date)}, ${formatTime(date)}`;
}

const SITE_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * The movie site's "MM/DD/YYYY" as the local day it names, or null for any other text (a month
 * or day out of range included).
 */
export function readSiteDate(text: string): Date | null {
  const match = SITE_DATE.exec(text);
  if (!match) {
    return null;
  }
  const [month, day, year] = [match[1], match[2], match[3]].map(Number);
  const date = new Date(year, month - 1, day);
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : null;
}

/** A movie booking's date in the medium form; another text is shown as received. */
export function siteDateShown(text: string): string {
  const date = readSiteDate(text);
  return date ? formatDate(date) : text;
}
