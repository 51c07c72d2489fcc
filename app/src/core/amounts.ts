import { displayLocale } from './display-locale';

/**
 * An amount in rupees as the screens show it: "₹120" in English, as received; in another
 * language through `Intl` for its locale ("₹1,250.5" in Hindi), a value that is no number as
 * received after the sign.
 */
export function amountText(value: unknown): string {
  const shown = value === undefined || value === null ? '' : String(value);
  const locale = displayLocale();
  const amount = Number(shown);
  if (locale === null || shown.trim() === '' || !Number.isFinite(amount)) {
    return `₹${shown}`;
  }
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }).format(amount);
}
