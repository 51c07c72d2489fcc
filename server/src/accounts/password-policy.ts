import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { passwordLengthProblem } from '@zorvan/contract';

/** What a new password is checked against besides itself: the account it is for. */
export interface PasswordOwner {
  phone: string;
  name?: string;
  email?: string;
}

// The estimator knows the most common passwords (the common-password list of zxcvbn-ts), keyboard
// walks, repeats and sequences; below this score a password falls to fewer than a million guesses.
const MIN_SCORE = 2;
const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });

// Only blanks and control characters (spaces, tabs, NUL, zero-width and other format characters).
const ONLY_BLANK = /^[\p{White_Space}\p{Cc}\p{Cf}]*$/u;

/**
 * The contract's minimum length first, which the app also checks before sending, then what only
 * the server judges. Null for an acceptable new password, otherwise the sentence that tells the customer why not. */
export function passwordProblem(password: string, owner: PasswordOwner): string | null {
  const tooShort = passwordLengthProblem(password);
  if (tooShort !== null) {
    return tooShort;
  }
  if (ONLY_BLANK.test(password)) {
    return 'Password must contain letters, digits or symbols, not only spaces';
  }
  if (password.replace(/\D/g, '') === owner.phone && /^[\d\s+()-]*$/.test(password)) {
    return 'Password must not be your phone number';
  }
  const userInputs = [owner.phone, owner.name, owner.email].filter(
    (input): input is string => typeof input === 'string' && input !== '',
  );
  if (estimator.check(password, userInputs).score < MIN_SCORE) {
    return 'This password is too common or too easy to guess. Please choose a less common one';
  }
  return null;
}
