import { describe, expect, it } from 'vitest';
import english from './en.json';
import odia from './or.json';
import hindi from './hi.json';

type TextTree = { [key: string]: string | TextTree };

/** Every text of a file by its dotted key. */
function texts(tree: TextTree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') {
      found.set(key, value);
    } else {
      texts(value, key).forEach((text, inner) => found.set(inner, text));
    }
  }
  return found;
}

function parameters(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1] ?? '').sort();
}

const source = texts(english);

/** A translation must be written in its own script: Latin letters without it are English left over. */
const TRANSLATIONS = [
  { name: 'Odia', file: odia, script: /[\u0B00-\u0B7F]/ },
  { name: 'Hindi', file: hindi, script: /[\u0900-\u097F]/ },
];

describe.each(TRANSLATIONS)('the $name translation', ({ file, script }) => {
  const translated = texts(file);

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

  it('writes every text with letters in its own script', () => {
    const leftOver = [...translated].filter(
      ([, text]) =>
        text.trim() === '' || (/[A-Za-z]/.test(stripParameters(text)) && !script.test(text)),
    );
    expect(leftOver.map(([key]) => key)).toEqual([]);
  });
});

function stripParameters(text: string): string {
  return text.replace(/\{\{\s*\w+\s*\}\}/g, '');
}
