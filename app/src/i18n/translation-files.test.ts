import { describe, expect, it } from 'vitest';
import firstScreenEnglish from './en.start.json';
import laterEnglish from './en.json';
import odia from './or.json';
import hindi from './hi.json';
import { flatTexts } from '../platform/source-texts';

function parameters(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();
}

const source = new Map([...flatTexts(firstScreenEnglish), ...flatTexts(laterEnglish)]);

describe('the English texts', () => {
  it('are split between the first screen file and the later one without a key in both', () => {
    const later = flatTexts(laterEnglish);
    expect([...flatTexts(firstScreenEnglish).keys()].filter((key) => later.has(key))).toEqual([]);
  });
});

/** The few texts every language writes as English does: the emergency sign. */
const KEPT_AS_WRITTEN = new Set(['SOS']);

/**
 * English words of two senses that other languages tell apart: "Home" is the home screen and the
 * rider's home (a saved place). Neither is looked up by its English text.
 */
const TWO_SENSES = new Set(['Home']);

/** A translation must be written in its own script: Latin letters without it are English left over. */
const TRANSLATIONS = [
  { name: 'Odia', file: odia, script: /[\u0B00-\u0B7F]/ },
  { name: 'Hindi', file: hindi, script: /[\u0900-\u097F]/ },
];

describe.each(TRANSLATIONS)('the $name translation', ({ file, script }) => {
  const translated = flatTexts(file);

  it('has every key of the English texts and no other', () => {
    expect([...source.keys()].filter((key) => !translated.has(key))).toEqual([]);
    expect([...translated.keys()].filter((key) => !source.has(key))).toEqual([]);
  });

  it('keeps the parameters of each English text', () => {
    const changed = [...source].filter(
      ([key, text]) => parameters(text).join() !== parameters(translated.get(key) ?? '').join(),
    );
    expect(changed.map(([key]) => key)).toEqual([]);
  });

  it('gives one English text the same translation wherever it is used', () => {
    const byEnglish = new Map<string, Set<string>>();
    for (const [key, text] of source) {
      const shown = byEnglish.get(text) ?? new Set<string>();
      shown.add(translated.get(key) ?? '');
      byEnglish.set(text, shown);
    }
    const differing = [...byEnglish]
      .filter(([text, shown]) => shown.size > 1 && !TWO_SENSES.has(text))
      .map(([text]) => text);
    expect(differing).toEqual([]);
  });

  it('writes every text with letters in its own script', () => {
    const leftOver = [...translated].filter(
      ([, text]) =>
        text.trim() === '' ||
        (/[A-Za-z]/.test(stripParameters(text)) &&
          !script.test(text) &&
          !KEPT_AS_WRITTEN.has(text)),
    );
    expect(leftOver.map(([key]) => key)).toEqual([]);
  });
});

function stripParameters(text: string): string {
  return text.replace(/\{\{\s*\w+\s*\}\}/g, '');
}
