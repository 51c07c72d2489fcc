/**
 * The English texts of the translation files, looked up by what they say: code and rules write
 * their texts in English (the source language), and the language service shows the entry's text
 * in the rider's language.
 */

/** Every English text by its dotted key. */
export function flatTexts(tree: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') {
      found.set(key, value);
    } else if (typeof value === 'object' && value !== null) {
      flatTexts(value as object, key).forEach((text, inner) => found.set(inner, text));
    }
  }
  return found;
}

const PARAMETER = /\{\{\s*(\w+)\s*\}\}/g;

/** An English text with parameters, as a pattern that finds the values in a text code wrote. */
interface SourcePattern {
  key: string;
  pattern: RegExp;
  names: string[];
}

function escaped(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function sourcePattern(key: string, text: string): SourcePattern | null {
  const names = [...text.matchAll(PARAMETER)].map((match) => match[1] ?? '');
  if (names.length === 0) {
    return null;
  }
  const literals = text.split(PARAMETER).filter((_, index) => index % 2 === 0);
  return { key, names, pattern: new RegExp(`^${literals.map(escaped).join('(.*?)')}$`, 's') };
}

interface SourceTables {
  /** The key of each English text. */
  keys: Map<string, string>;
  patterns: SourcePattern[];
}

/** The look-up of English texts by what they say, in the English texts known at the time. */
export class SourceTexts {
  private tables: SourceTables | null = null;
  private builtFrom: object | null = null;

  /** `english` answers the texts known now: a new object once more have come. */
  constructor(private readonly english: () => object) {}

  /** The entry an English text is, with the values a pattern found in it; null for none. */
  match(
    source: string,
    withValues: boolean,
  ): { key: string; params: Record<string, string> } | null {
    const { keys, patterns } = this.built();
    const key = keys.get(source);
    if (key !== undefined) {
      return { key, params: {} };
    }
    if (!withValues) {
      return null;
    }
    for (const { key: patternKey, pattern, names } of patterns) {
      const found = pattern.exec(source);
      if (found) {
        return {
          key: patternKey,
          params: Object.fromEntries(names.map((name, i) => [name, found[i + 1] ?? ''])),
        };
      }
    }
    return null;
  }

  /** Built on the first look-up, and again once more texts have come. */
  private built(): SourceTables {
    const english = this.english();
    if (this.tables === null || this.builtFrom !== english) {
      this.builtFrom = english;
      const texts = [...flatTexts(english)];
      this.tables = {
        keys: new Map(texts.map(([key, text]) => [text, key] as const)),
        patterns: texts
          .map(([key, text]) => sourcePattern(key, text))
          .filter((found): found is SourcePattern => found !== null),
      };
    }
    return this.tables;
  }
}
