import { DOCUMENT } from '@angular/common';
import {
  Injectable,
  inject,
  isDevMode,
  provideAppInitializer,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  signal,
  type EnvironmentProviders,
} from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  type Translation,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { firstValueFrom, of, type Observable } from 'rxjs';
import firstScreenEnglish from '../i18n/en.start.json';
import { showIn } from '../core/display-locale';
import { MAP_WORDS } from './map-words';
import { SCREENS_WAIT_FOR } from './screens-wait-for';
import type { SourceTexts } from './source-texts';
import { Store } from './store';

/** The languages the rider can read the app in, each named in its own script. */
export const LANGUAGES = [
  { id: 'en', name: 'English', locale: 'en-IN' },
  { id: 'or', name: 'ଓଡ଼ିଆ', locale: 'or-IN' },
  { id: 'hi', name: 'हिन्दी', locale: 'hi-IN' },
] as const;

export type LanguageId = (typeof LANGUAGES)[number]['id'];

/**
 * The source language: its texts are the app's own. Those of the first screen (the login) and of
 * words every screen shares ship in the first download; the others are fetched once it shows.
 */
export const SOURCE_LANGUAGE: LanguageId = 'en';

export function isLanguageId(value: unknown): value is LanguageId {
  return LANGUAGES.some((language) => language.id === value);
}

/** The other languages' files load only when chosen, so the first screen never waits for them. */
const LAZY_FILES: Record<Exclude<LanguageId, 'en'>, () => Promise<Translation>> = {
  or: () => import('../i18n/or.json').then((file) => file.default),
  hi: () => import('../i18n/hi.json').then((file) => file.default),
};

/** The English texts of the screens after the first. */
const laterEnglish = (): Promise<Translation> =>
  import('../i18n/en.json').then((file) => file.default);

/**
 * Hands the library the translation files; English without waiting, with the texts it holds
 * (the later screens' are added to it as they come).
 */
@Injectable()
export class TranslationFiles implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> | Promise<Translation> {
    if (lang === 'or' || lang === 'hi') {
      return LAZY_FILES[lang]();
    }
    return of(firstScreenEnglish);
  }
}

/**
 * The language the app shows, kept on the phone. Pages show texts through the `transloco` pipe
 * in templates and through `text()` in code (toasts, alerts); both follow the chosen language.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(Store);
  private readonly document = inject(DOCUMENT);
  private readonly currentId = signal<LanguageId>(SOURCE_LANGUAGE);
  /** Counts the changes asked for, so that only the latest one takes effect. */
  private requests = 0;
  /**
   * The English texts looked up by what they say, to show a text code writes in English in
   * another language: loaded with the first other language (in English there is nothing to do).
   */
  private sources: SourceTexts | null = null;
  private sourcesLoading: Promise<void> | null = null;
  private laterTexts: Promise<void> | null = null;

  readonly current = this.currentId.asReadonly();

  /** At start: the language kept on the phone, loaded before the first screen shows. */
  async restore(): Promise<void> {
    const stored = await this.store.read<string>('language');
    if (isLanguageId(stored)) {
      await this.apply(stored, false);
    }
  }

  /**
   * The rider's choice: kept on the phone and shown once its file has loaded. False when the file
   * could not load (no network on the first choice of a language); the app stays as it was.
   */
  async choose(id: LanguageId): Promise<boolean> {
    return this.apply(id, true);
  }

  /**
   * Fetches the English texts of the screens after the first, once; every such screen waits for
   * them. A failed fetch is tried again on the next call.
   */
  loadLaterTexts(): Promise<void> {
    this.laterTexts ??= laterEnglish().then(
      (later) => this.addLaterTexts(later),
      (error: unknown) => {
        this.laterTexts = null;
        throw error;
      },
    );
    return this.laterTexts;
  }

  /** Adds the English texts of the screens after the first: fetched, or given at once in tests. */
  addLaterTexts(later: Translation): void {
    this.transloco.setTranslation(later, SOURCE_LANGUAGE, { merge: true });
    this.laterTexts = Promise.resolve();
  }

  /** A text of the current language by its key, with `{{ name }}` parameters filled in. */
  text(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /**
   * A text written in English in code (a toast, an alert's words) in the current language. A
   * text the English file lacks (a server's sentence, a place) stays as it is.
   */
  translate(source: string): string {
    const found = this.inSource() ? null : (this.sources?.match(source, false) ?? null);
    return found === null ? source : this.text(found.key);
  }

  /**
   * Like `translate`, for the labels and lines a screen's rules write with values in them
   * ("Paid Cash"): such a text is found by its entry's English pattern ("Paid {{ mode }}"). Only
   * for texts the app itself writes: a server's sentence could match a short pattern.
   */
  translateWithValues(source: string): string {
    const found = this.inSource() ? null : (this.sources?.match(source, true) ?? null);
    return found === null ? source : this.text(found.key, found.params);
  }

  /** True while English shows: a text code writes in English is then shown as written. */
  private inSource(): boolean {
    return this.currentId() === SOURCE_LANGUAGE;
  }

  private loadSources(): Promise<void> {
    this.sourcesLoading ??= import('./source-texts').then(
      ({ SourceTexts }) => {
        this.sources = new SourceTexts(() => this.transloco.getTranslation(SOURCE_LANGUAGE));
      },
      (error: unknown) => {
        this.sourcesLoading = null;
        throw error;
      },
    );
    return this.sourcesLoading;
  }

  /** The locale for `Intl` formatting of dates, times and amounts in the current language. */
  locale(): string {
    return localeOf(this.currentId());
  }

  /** Loads and shows a language unless a later change was asked for meanwhile. */
  private async apply(id: LanguageId, keep: boolean): Promise<boolean> {
    const request = ++this.requests;
    try {
      await Promise.all([
        firstValueFrom(this.transloco.load(id)),
        id === SOURCE_LANGUAGE ? undefined : this.loadSources(),
      ]);
    } catch {
      return false;
    }
    // A file that failed to load leaves the library holding only the fallback's texts.
    if (Object.keys(this.transloco.getTranslation(id)).length === 0) {
      return false;
    }
    if (request !== this.requests) {
      return true;
    }
    if (keep) {
      this.store.write('language', id);
    }
    showIn(id === SOURCE_LANGUAGE ? null : localeOf(id));
    this.transloco.setActiveLang(id);
    this.currentId.set(id);
    // Screen readers pick their voice by the page's language.
    this.document.documentElement.lang = id;
    return true;
  }
}

export function localeOf(id: LanguageId): string {
  return LANGUAGES.find((language) => language.id === id)?.locale ?? 'en-IN';
}

/** The translation library with its files, English in place at once. */
export function provideTranslations(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: LANGUAGES.map((language) => language.id),
        defaultLang: SOURCE_LANGUAGE,
        fallbackLang: SOURCE_LANGUAGE,
        reRenderOnLangChange: true,
        prodMode: !isDevMode(),
        missingHandler: { useFallbackTranslation: true },
      },
      loader: TranslationFiles,
    }),
    // Code that shows a text before any template has asked for the file finds English there.
    provideEnvironmentInitializer(() =>
      inject(TranslocoService).setTranslation(firstScreenEnglish, SOURCE_LANGUAGE, {
        emitChange: false,
      }),
    ),
    makeEnvironmentProviders([
      // The map's words in the rider's language.
      {
        provide: MAP_WORDS,
        useFactory: (language: Language) => (source: string) =>
          language.translateWithValues(source),
        deps: [Language],
      },
      // The screens after the first show texts of the later file.
      {
        provide: SCREENS_WAIT_FOR,
        useFactory: (language: Language) => () => language.loadLaterTexts(),
        deps: [Language],
      },
    ]),
  ];
}

/** The translations, and the language kept on the phone restored before the first screen. */
export function provideLanguages(): EnvironmentProviders[] {
  return [...provideTranslations(), provideAppInitializer(() => inject(Language).restore())];
}
