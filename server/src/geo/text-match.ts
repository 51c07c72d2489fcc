/**
 * How the gazetteer reads names and search texts: case, accents and punctuation do not count,
 * a text matches the start of any word, and a word of five letters or more may carry one typo.
 */

/** Words this long or longer may carry one typo (a letter wrong, missing, extra or swapped). */
export const TYPO_MIN_LENGTH = 5;

/**
 * Lower case, accents gone, apostrophes dropped, other punctuation read as a blank:
 * "Bada-Bazar/ St. Mary's" reads "bada bazar st marys".
 */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The words of a text, normalised. */
export function wordsOf(text: string): string[] {
  const normal = normalise(text);
  return normal === '' ? [] : normal.split(' ');
}

/** A name without blanks, so that "Gate Bazar" and "Gatebazar" read the same. */
export function compact(text: string): string {
  return normalise(text).replaceAll(' ', '');
}

/** True when `a` becomes `b` by at most one change: a letter replaced, added, dropped, or two swapped. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) {
    return true;
  }
  const lengthGap = a.length - b.length;
  if (Math.abs(lengthGap) > 1) {
    return false;
  }
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) {
    start += 1;
  }
  if (lengthGap === 0) {
    const swapped =
      a[start] === b[start + 1] &&
      a[start + 1] === b[start] &&
      a.slice(start + 2) === b.slice(start + 2);
    return swapped || a.slice(start + 1) === b.slice(start + 1);
  }
  return lengthGap > 0
    ? a.slice(start + 1) === b.slice(start)
    : a.slice(start) === b.slice(start + 1);
}

/** How a search word meets a word of a name. */
export type WordMatch = 'prefix' | 'typo' | 'none';

/**
 * A search word matches a word it starts; a search word of five letters or more also matches a word
 * that starts with it after one typo is mended ("gandi" and "ghandi" both reach "gandhi").
 */
export function matchWord(term: string, word: string): WordMatch {
  if (word.startsWith(term)) {
    return 'prefix';
  }
  // One typo leaves the first or the second letter where it was, or moves it by one place.
  const mayMend =
    term.length >= TYPO_MIN_LENGTH &&
    (term[0] === word[0] || term[1] === word[1] || term[1] === word[0] || term[0] === word[1]);
  if (!mayMend) {
    return 'none';
  }
  for (let length = term.length - 1; length <= term.length + 1; length += 1) {
    if (length <= word.length && withinOneEdit(term, word.slice(0, length))) {
      return 'typo';
    }
  }
  return 'none';
}

/** Two names of the same place: equal without blanks, or one typo apart when eight letters or longer. */
export function sameName(a: string, b: string): boolean {
  const left = compact(a);
  const right = compact(b);
  return left === right || (Math.min(left.length, right.length) >= 8 && withinOneEdit(left, right));
}
