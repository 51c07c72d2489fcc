import { isPhoneNumber, passwordLengthProblem } from '@zorvan/contract';

/** How a screen words its two phone refusals: sign-up says "mobile", reset says "phone". */
export interface PhoneWording {
  missing: string;
  notTenDigits: string;
}

/** The phone number's first broken rule in the screen's words, or null. */
export function phoneProblem(phone: string, wording: PhoneWording): string | null {
  if (phone === '') {
    return wording.missing;
  }
  return isPhoneNumber(phone) ? null : wording.notTenDigits;
}

/**
 * A new password at sign-up or reset: the screens' own 3-20 characters, then the account's
 * minimum in the server's words, so that the rider hears it before anything is sent.
 */
export function newPasswordProblem(password: string): string | null {
  if (password.length < 3 || password.length > 20) {
    return 'Please enter password with 3-20 characters';
  }
  return passwordLengthProblem(password);
}
