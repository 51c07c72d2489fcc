import { ZxcvbnFactory, type Match } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary as commonDictionary } from '@zxcvbn-ts/language-common';
import { dictionary as englishDictionary } from '@zxcvbn-ts/language-en';
import { passwordLengthProblem } from '@zorvan/contract';

/** What a new password is checked against besides itself: the account it is for. */
export interface PasswordOwner {
  phone: string;
  name?: string;
  email?: string;
}

/**
 * The service's own words, which a guesser tries first on its customers: its name and the places
 * it serves (the city, its district and state, the outstation trips, the cities with films).
 */
export const SERVICE_WORDS = [
  'zorvan',
  'berhampur',
  'brahmapur',
  'ganjam',
  'gopalpur',
  'chhatrapur',
  'odisha',
  'orissa',
  'india',
  'bhubaneswar',
  'puri',
  'cuttack',
  'visakhapatnam',
  'vizag',
  'muniguda',
  'jeypore',
] as const;

// The estimator knows the most common passwords (the common-password list of zxcvbn-ts), English
// words and names, keyboard walks, repeats, dates and sequences. A password built on any of those
// needs the score of 10^8 guesses or more ("Zorvan@123" and "India@123" decorate one guessable word
// and fall short); one of random characters only needs the score of 10^6, or no password of the
// minimum length would do.
const MIN_SCORE = 3;
const MIN_SCORE_OF_RANDOM = 2;
/** A guessable part (a word, a sequence, a keyboard walk...) at least this long counts. */
const MIN_GUESSABLE_PART = 3;
const estimator = new ZxcvbnFactory({
  dictionary: { ...commonDictionary, ...englishDictionary },
  graphs: adjacencyGraphs,
});

// Only blanks and control characters (spaces, tabs, NUL, zero-width and other format characters).
const ONLY_BLANK = /^[\p{White_Space}\p{Cc}\p{Cf}]*$/u;

/** A word of the owner or the service shorter than this is not looked for in a password. */
const MIN_OWN_WORD = 3;

/** The owner's own words: the phone, each part of the name and of the e-mail's local part. */
function ownerWords({ phone, name, email }: PasswordOwner): string[] {
  const parts = [
    phone,
    ...(name ?? '').split(/\s+/),
    ...(email ?? '').split('@')[0].split(/[._+-]/),
  ];
  return parts.map((part) => part.toLowerCase()).filter((part) => part.length >= MIN_OWN_WORD);
}

/** Whether the estimator found one of the given words (reversed or in l33t too) in the password. */
function usesGivenWord(sequence: Match[]): boolean {
  return sequence.some(
    (match) => match.pattern === 'dictionary' && match.dictionaryName === 'userInputs',
  );
}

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
  const result = estimator.check(password, [...SERVICE_WORDS, ...ownerWords(owner)]);
  const guessable = result.sequence.some(
    (match) => match.pattern !== 'bruteforce' && match.token.length >= MIN_GUESSABLE_PART,
  );
  if (result.score >= (guessable ? MIN_SCORE : MIN_SCORE_OF_RANDOM)) {
    return null;
  }
  return usesGivenWord(result.sequence)
    ? 'This password is easy to guess: it is built on Zorvan, a city, your name or your phone ' +
        'number. Please choose one that is not'
    : 'This password is too common or too easy to guess. Please choose a less common one';
}
