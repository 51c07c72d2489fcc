import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO, expect } from './fixtures';

const I18N = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/i18n');

type TextTree = { [key: string]: string | TextTree };

function flat(tree: TextTree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') {
      found.set(key, value);
    } else {
      flat(value, key).forEach((text, inner) => found.set(inner, text));
    }
  }
  return found;
}

function readFile(name: string): Map<string, string> {
  return flat(JSON.parse(fs.readFileSync(path.join(I18N, name), 'utf8')) as TextTree);
}

/**
 * A language's texts by key, as its translation files hold them (English in two: the first
 * screen's and the later screens').
 */
export function readTexts(language: string): Map<string, string> {
  const later = readFile(`${language}.json`);
  return language === 'en' ? new Map([...readFile('en.start.json'), ...later]) : later;
}

/** The language choice's button of each language. */
export const LANGUAGE_BUTTONS = { en: 'English', or: 'ଓଡ଼ିଆ', hi: 'हिन्दी' } as const;
export type LanguageId = keyof typeof LANGUAGE_BUTTONS;

/** The text of a key in a language, its parameters filled in. */
export type TextOf = (key: string, params?: Record<string, string | number>) => string;

export function textsIn(language: LanguageId): TextOf {
  const texts = readTexts(language);
  return (key, params = {}) => {
    const text = texts.get(key);
    if (text === undefined) {
      throw new Error(`No ${language} text has the key ${key}`);
    }
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
  };
}

/**
 * The login screen switched to the language with its choice, as a rider on a new phone does, the
 * demo customer signed in and the city chosen: the home screen shows.
 */
export async function signInInLanguage(page: Page, language: LanguageId): Promise<void> {
  const t = textsIn(language);
  await page.goto('/');
  await page.getByRole('button', { name: LANGUAGE_BUTTONS[language], exact: true }).click();
  await expect(page.getByText(t('login.welcome'), { exact: true })).toBeVisible();
  await page.getByLabel(t('login.phone'), { exact: true }).fill(DEMO.phone);
  await page.getByLabel(t('login.password'), { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: t('login.login'), exact: true }).click();
  const cities = page.getByRole('alertdialog').filter({ hasText: t('home.selectCity') });
  await cities.getByRole('button', { name: 'Berhampur', exact: true }).click();
  await expect(cities).toBeHidden();
  await expect(page.getByText(t('home.bookVehicles'), { exact: true })).toBeVisible();
}
