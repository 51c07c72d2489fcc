import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_LOADER, type Translation } from '@jsverse/transloco';
import type { Observable } from 'rxjs';
import { usePlatformFakes } from '../testing/platform-fakes';
import { Language, TranslationFiles, type LanguageId } from './language';
import type { StoreKey } from './store';

function languageWith(stored: Partial<Record<StoreKey, unknown>> = {}, loader?: TranslationFiles) {
  const fakes = usePlatformFakes(
    stored,
    loader ? [{ provide: TRANSLOCO_LOADER, useValue: loader }] : [],
  );
  return { language: TestBed.inject(Language), store: fakes.store };
}

/** The files as shipped, except one language whose file cannot be fetched (no network). */
class UnreachableFile extends TranslationFiles {
  constructor(private readonly unreachable: LanguageId) {
    super();
  }

  override getTranslation(lang: string): Observable<Translation> | Promise<Translation> {
    if (lang === this.unreachable) {
      return Promise.reject(new Error('offline'));
    }
    return super.getTranslation(lang);
  }
}

// The page starts in English, as its own markup says.
beforeEach(() => {
  document.documentElement.lang = 'en';
});

describe('the language kept on the phone', () => {
  it.each([
    ['nothing stored', {}, 'en', false, 'Login'],
    ['Odia stored', { language: 'or' }, 'or', true, 'ଲଗଇନ୍'],
    ['Hindi stored', { language: 'hi' }, 'hi', true, 'लॉग इन करें'],
    ['a language the app does not know', { language: 'fr' }, 'en', false, 'Login'],
  ] as const)('restores with %s', async (_case, stored, id, chosen, loginText) => {
    const { language } = languageWith(stored);

    await language.restore();

    expect(language.current()).toBe(id);
    expect(language.chosen()).toBe(chosen);
    expect(language.text('login.login')).toBe(loginText);
    expect(document.documentElement.lang).toBe(id);
  });

  it('shows and keeps the chosen language, with its locale for dates and amounts', async () => {
    const { language, store } = languageWith();

    expect(await language.choose('hi')).toBe(true);

    expect(language.text('login.forgotPassword')).toBe('पासवर्ड भूल गए?');
    expect(language.locale()).toBe('hi-IN');
    expect(language.chosen()).toBe(true);
    expect(await store.read('language')).toBe('hi');
  });

  it('ends on the latest choice when an earlier one is still loading', async () => {
    const { language, store } = languageWith();

    const odia = language.choose('or');
    const english = language.choose('en');
    await Promise.all([odia, english]);

    expect(language.current()).toBe('en');
    expect(language.text('login.login')).toBe('Login');
    expect(await store.read('language')).toBe('en');
  });

  it('stays in the language shown when the chosen one cannot load, and keeps nothing', async () => {
    const { language, store } = languageWith({}, new UnreachableFile('or'));

    expect(await language.choose('or')).toBe(false);

    expect(language.current()).toBe('en');
    expect(language.text('login.login')).toBe('Login');
    expect(await store.read('language')).toBeNull();
  });
});
