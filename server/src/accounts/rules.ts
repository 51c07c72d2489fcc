import { HttpError } from '../http/errors.ts';
import { passwordProblem, type PasswordOwner } from './password-policy.ts';

/** Each rule answers null for an acceptable value, otherwise the sentence shown to the rider. */
export type Rule = (value: string) => string | null;

// The same shape the app accepts: dot-separated words or a quoted text, then an address in
// brackets or host labels ending in a top-level name of two letters or more.
const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export const phoneRule: Rule = (phone) =>
  /^\d{10}$/.test(phone) ? null : 'Please enter a 10 digit phone number';

export const nameRule: Rule = (name) => (name.trim().length > 0 ? null : 'Please enter your name');

export const emailRule: Rule = (email) =>
  EMAIL_PATTERN.test(email) ? null : 'Please enter a proper e-mail address';

export const codeRule: Rule = (code) =>
  /^\d{6}$/.test(code) ? null : 'Please enter the 6 digit code sent to your phone';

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
