// The account rules the app checks before it sends and the server checks again on arrival. The
// server may refuse more than these (a new password the strength estimator finds too easy), never
// less; each side words its own refusals, except the password minimum, which both say alike.

/** A phone number is exactly this many decimal digits. */
export const PHONE_LENGTH = 10;

/** A one-time code is exactly this many decimal digits. */
export const CODE_LENGTH = 6;

/** Every new password of an account is at least this long. */
export const MIN_PASSWORD_LENGTH = 8;

const PHONE_NUMBER = new RegExp(`^\\d{${PHONE_LENGTH}}$`);
const ONE_TIME_CODE = new RegExp(`^\\d{${CODE_LENGTH}}$`);

// A local part (dot-separated words without <>()[]\.,;:@" or white space, or a quoted text), an
// at sign, and a domain (a bracketed IPv4 address, or labels ending in one of two or more ASCII
// letters), with nothing before or after.
const EMAIL_ADDRESS =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

export function isOneTimeCode(text: string): boolean {
  return ONE_TIME_CODE.test(text);
}

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}

/** The server's refusal of a new password below the minimum, which the app shows before sending. */
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;

/** Null for a new password long enough, otherwise the sentence that says why not. */
export function passwordLengthProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}

/** The refusal of a phone number that has an account already; sign-up compares it exactly. */
export const CUSTOMER_EXISTS = 'Customer info already exists';
