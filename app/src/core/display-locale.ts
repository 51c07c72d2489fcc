/**
 * The locale in which dates, times and amounts are written when the rider reads another language
 * than English; null while English shows, whose forms are the app's own (see `dates.ts`,
 * `amounts.ts`). The language service sets it when the language changes.
 */
let otherLocale: string | null = null;

export function showIn(locale: string | null): void {
  otherLocale = locale;
}

export function displayLocale(): string | null {
  return otherLocale;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date-time format of the display locale, made once per locale and options. */
export function dateTimeFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const id = `${locale} ${JSON.stringify(options)}`;
  let format = formats.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(id, format);
  }
  return format;
}
