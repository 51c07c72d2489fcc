import {
  CODE_LENGTH,
  PHONE_LENGTH,
  isEmailAddress,
  isOneTimeCode,
  isPhoneNumber,
} from '@zorvan/contract';
import { HttpError } from '../http/errors.ts';
import { passwordProblem, type PasswordOwner } from './password-policy.ts';

/** Each rule answers null for an acceptable value, otherwise the sentence shown to the rider. */
export type Rule = (value: string) => string | null;

export const phoneRule: Rule = (phone) =>
  isPhoneNumber(phone) ? null : `Please enter a ${PHONE_LENGTH} digit phone number`;

export const nameRule: Rule = (name) => (name.trim().length > 0 ? null : 'Please enter your name');

export const emailRule: Rule = (email) =>
  isEmailAddress(email) ? null : 'Please enter a proper e-mail address';

export const codeRule: Rule = (code) =>
  isOneTimeCode(code) ? null : `Please enter the ${CODE_LENGTH} digit code sent to your phone`;

/** A new password of the account: long enough, not blank, not the phone, not a common one. */
export const newPasswordRule =
  (owner: PasswordOwner): Rule =>
  (password) =>
    passwordProblem(password, owner);

/** Refuses with the first failing rule, in the order given. */
export function ensureValid(...checks: [Rule, string][]): void {
  for (const [rule, value] of checks) {
    const problem = rule(value);
    if (problem !== null) {
      throw new HttpError(400, problem);
    }
  }
}
