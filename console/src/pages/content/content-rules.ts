import type {
  ConsoleCoupon,
  ConsoleNotification,
  CouponInput,
  NotificationInput,
} from '@zorvan/contract';

/** The coupon form's fields as typed: numbers as texts, days as the date fields hold them. */
export interface CouponForm {
  Name: string;
  Description: string;
  Amount: string;
  Percentage: string;
  MinValue: string;
  MaxDiscount: string;
  /** YYYY-MM-DD, the first day it holds. */
  from: string;
  /** YYYY-MM-DD, the last day it holds. */
  upto: string;
  active: boolean;
}

export const EMPTY_COUPON: CouponForm = {
  Name: '',
  Description: '',
  Amount: '0',
  Percentage: '0',
  MinValue: '0',
  MaxDiscount: '0',
  from: '',
  upto: '',
  active: true,
};

export const CODE_TEXT = 'The code is 3 to 20 letters and digits.';
export const NUMBER_TEXT = 'Amounts are whole or decimal numbers, 0 or more.';
export const DISCOUNT_TEXT = 'Give a fixed discount, a percentage (1 to 100), or both.';
export const DAYS_TEXT = 'Choose the first and the last day the coupon holds.';
export const ORDER_TEXT = 'The last day must not come before the first.';
export const PAST_TEXT = 'The last day must not be in the past.';
export const SUBJECT_TEXT = 'Give the notification a subject and a message.';
export const LINK_TEXT = 'A link must be an https address.';

const CODE = /^[A-Z0-9]{3,20}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function amount(text: string): number | null {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The start of a local day and the end of another, as instants. */
function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, date ?? 1, 0, 0, 0, 0);
}

function dayEnd(day: string): Date {
  const start = dayStart(day);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59, 59, 999);
}

function dayOf(iso: string): string {
  const date = new Date(iso);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export function couponForm(coupon: ConsoleCoupon): CouponForm {
  return {
    Name: coupon.Name,
    Description: coupon.Description,
    Amount: String(coupon.Amount),
    Percentage: String(coupon.Percentage),
    MinValue: String(coupon.MinValue),
    MaxDiscount: String(coupon.MaxDiscount),
    from: dayOf(coupon.EffectiveFrom),
    upto: dayOf(coupon.EffectiveUpto),
    active: coupon.status === 'Active',
  };
}

/**
 * The coupon the form describes, checked as the server will check it: a code of letters and
 * digits (kept in upper case), a discount, and days that end after they start and, while the
 * coupon is active, not in the past.
 */
export function couponInput(
  form: CouponForm,
  now: Date,
): { body: CouponInput } | { problem: string } {
  const code = form.Name.trim().toUpperCase();
  if (!CODE.test(code)) {
    return { problem: CODE_TEXT };
  }
  const [fixed, percentage, minimum, cap] = [
    form.Amount,
    form.Percentage,
    form.MinValue,
    form.MaxDiscount,
  ].map(amount);
  if (fixed === null || percentage === null || minimum === null || cap === null) {
    return { problem: NUMBER_TEXT };
  }
  if ((fixed === 0 && percentage === 0) || percentage > 100) {
    return { problem: DISCOUNT_TEXT };
  }
  if (!DAY.test(form.from) || !DAY.test(form.upto)) {
    return { problem: DAYS_TEXT };
  }
  const from = dayStart(form.from);
  const upto = dayEnd(form.upto);
  if (upto <= from) {
    return { problem: ORDER_TEXT };
  }
  // A coupon switched off may keep a validity of the past; a live one may not.
  if (form.active && upto <= now) {
    return { problem: PAST_TEXT };
  }
  return {
    body: {
      Name: code,
      Description: form.Description.trim(),
      Amount: fixed,
      Percentage: percentage,
      MinValue: minimum,
      MaxDiscount: cap,
      EffectiveFrom: from.toISOString(),
      EffectiveUpto: upto.toISOString(),
      status: form.active ? 'Active' : 'Inactive',
    },
  };
}

export const STANDING_TEXTS: Record<ConsoleCoupon['standing'], string> = {
  current: 'Current',
  upcoming: 'Upcoming',
  expired: 'Expired',
  inactive: 'Switched off',
};

/** The notification form's fields as typed. */
export interface NotificationForm {
  Subject: string;
  Message: string;
  Link: string;
  active: boolean;
}

export const EMPTY_NOTIFICATION: NotificationForm = {
  Subject: '',
  Message: '',
  Link: '',
  active: true,
};

export function notificationForm(notification: ConsoleNotification): NotificationForm {
  return {
    Subject: notification.Subject,
    Message: notification.Message,
    Link: notification.Link ?? '',
    active: notification.status === 'Active',
  };
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export function notificationInput(
  form: NotificationForm,
): { body: NotificationInput } | { problem: string } {
  const subject = form.Subject.trim();
  const message = form.Message.trim();
  const link = form.Link.trim();
  if (subject === '' || message === '') {
    return { problem: SUBJECT_TEXT };
  }
  if (link !== '' && !isHttpsAddress(link)) {
    return { problem: LINK_TEXT };
  }
  const body: NotificationInput = {
    Subject: subject,
    Message: message,
    status: form.active ? 'Active' : 'Inactive',
  };
  return { body: link === '' ? body : { ...body, Link: link } };
}
