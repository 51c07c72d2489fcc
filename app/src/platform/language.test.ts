/*
 * Exercises Language with its translation files and its store: restoring a kept choice, switching,
 * fetching later texts, and looking up sentences written in English. Cases get their Language from
 * languageWith, except for one block that builds its own testing module to start with the first
 * screen's texts alone. Switching is asynchronous, so a choice is awaited before texts, locale or
 * store are read. The page's lang attribute and the display locale outlive a test, so hooks reset
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  TRANSLOCO_LOADER,
  provideTranslocoMissingHandler,
  type Translation,
} from '@jsverse/transloco';
import type { Observable } from 'rxjs';
import { usePlatformFakes } from '../testing/platform-fakes';
import { Language, TranslationFiles, provideTranslations, type LanguageId } from './language';
import { Store, memoryStoreBackend, type StoreKey } from './store';
import { MissingTextFails } from '../testing/missing-text';
import { mediumDate } from '../core/dates';
import { amountText } from '../core/amounts';
import { showIn } from '../core/display-locale';

/**
 * The stored values stand for what the phone holds before Language is created. The loader is
 * replaced only when a case passes its own.
 */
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
      // Rejects instead of throwing, so the failure arrives asynchronously, as a lost connection
      // would. Other languages still load through the parent class.
      return Promise.reject(new Error('offline'));
    }
    return super.getTranslation(lang);
  }
}

// The page starts in English, as its own markup says.
beforeEach(() => {
  document.documentElement.lang = 'en';
});

// mediumDate and amountText take no locale argument, so a locale chosen in one test would
// otherwise carry over into the next.
afterEach(() => showIn(null));

describe('the language kept on the phone', () => {
  // An unknown id such as 'fr' must end up like an empty store, with English texts and 'en' on the
  // page, and not as an error.
  it.each([
    ['nothing stored', {}, 'en', 'Login'],
    ['Odia stored', { language: 'or' }, 'or', 'ଲଗଇନ୍'],
    ['Hindi stored', { language: 'hi' }, 'hi', 'लॉग इन करें'],
    ['a language the app does not know', { language: 'fr' }, 'en', 'Login'],
  ] as const)('restores with %s', async (_case, stored, id, loginText) => {
    const { language } = languageWith(stored);

    await language.restore();

    expect(language.current()).toBe(id);
    expect(language.text('login.login')).toBe(loginText);
    expect(document.documentElement.lang).toBe(id);
  });

  it('shows and keeps the chosen language, with its locale for dates and amounts', async () => {
    const { language, store } = languageWith();

    expect(await language.choose('hi')).toBe(true);

    expect(language.text('login.forgotPassword')).toBe('पासवर्ड भूल गए?');
    expect(language.locale()).toBe('hi-IN');
    expect(await store.read('language')).toBe('hi');
  });

  it('ends on the latest choice when an earlier one is still loading', async () => {
    const { language, store } = languageWith();

    // Neither call is awaited here, so Odia is still loading when English is asked for. Whichever
    // finishes last, the later call must decide the texts, the current id and the stored value
    // alike.
    const odia = language.choose('or');
    const english = language.choose('en');
    await Promise.all([odia, english]);

    expect(language.current()).toBe('en');
    expect(language.text('login.login')).toBe('Login');
    expect(await store.read('language')).toBe('en');
  });

  it('stays in the language shown when the chosen one cannot load, and keeps nothing', async () => {
    const { language, store } = languageWith({}, new UnreachableFile('or'));

    // A failed load is reported as false, not as a rejection. If the choice were stored anyway,
    // the next start would try to restore a language that was never shown.
    expect(await language.choose('or')).toBe(false);

    expect(language.current()).toBe('en');
    expect(language.text('login.login')).toBe('Login');
    expect(await store.read('language')).toBeNull();
  });
});

describe('the English texts of the screens after the first', () => {
  /** The language as the app starts it: only the first screen's English texts in place. */
  function startingLanguage(): Language {
    const store = new Store();
    store.useBackend(memoryStoreBackend());
    // The missing-text handler makes a lookup by key throw when there is no text, which is how the
    // test below can tell that ride.navigate is not there yet.
    TestBed.configureTestingModule({
      providers: [
        { provide: Store, useValue: store },
        provideTranslations(),
        provideTranslocoMissingHandler(MissingTextFails),
      ],
    });
    return TestBed.inject(Language);
  }

  it('are fetched on demand, and then found by key and by what they say in any language', async () => {
    const language = startingLanguage();
    expect(language.text('login.login')).toBe('Login');
    expect(() => language.text('ride.navigate')).toThrow();

    await language.choose('or');
    // Looking up by English wording does not throw: until the later texts are loaded, "Navigate"
    // matches nothing and comes back as written, even with Odia chosen.
    expect(language.translate('Navigate')).toBe('Navigate');

    await language.loadLaterTexts();
    expect(language.translate('Navigate')).toBe(language.text('ride.navigate'));
    // The comparison above would also hold if both sides were English, so this one makes sure that
    // the Odia text is shown.
    expect(language.translate('Navigate')).not.toBe('Navigate');
    await language.choose('en');
    expect(language.text('ride.navigate')).toBe('Navigate');
    // A group with texts in both files keeps both parts.
    expect([language.text('common.cancel'), language.text('common.back')]).toEqual([
      'Cancel',
      'Back',
    ]);
  });
});

describe('texts written in English in code', () => {
  // translate matches whole sentences only. "Paid Cash" is a pattern with a value filled in, so it
  // stays English here, while translateWithValues below does translate it.
  it.each([
    ['a toast of the app', 'Please select drop location', 'ଦୟାକରି ଡ୍ରପ୍ ସ୍ଥାନ ବାଛନ୍ତୁ'],
    ['a text the files lack, such as a server sentence', 'Wrong password', 'Wrong password'],
    ['a text with values, which only labels look up', 'Paid Cash', 'Paid Cash'],
  ])('shows %s in the chosen language', async (_case, source, shown) => {
    const { language } = languageWith();
    await language.choose('or');

    expect(language.translate(source)).toBe(shown);
  });

  // The values are lifted out of the English text and set into the translated pattern, where their
  // position may differ: "Cash" ends the English label but opens the Odia one.
  it.each([
    ['a label with a value', 'Paid Cash', 'Cash ରେ ଦିଆଯାଇଛି'],
    [
      'a coupon line with three values',
      'Discount: 10%, Min. Order: ₹100, Max.: ₹50',
      'ରିହାତି: 10%, ସର୍ବନିମ୍ନ ଅର୍ଡର: ₹100, ସର୍ବାଧିକ: ₹50',
    ],
    ['a label without values', 'Total Fare', 'ମୋଟ ଭଡ଼ା'],
    ['a text no pattern matches', 'Berhampur', 'Berhampur'],
  ])('finds %s by its pattern', async (_case, source, shown) => {
    const { language } = languageWith();
    await language.choose('or');

    expect(language.translateWithValues(source)).toBe(shown);
  });

  it('keeps every English text as written while English shows', () => {
    const { language } = languageWith();

    expect(
      [
        'Please select drop location',
        'Paid Cash',
        'Discount: 10%, Min. Order: ₹100, Max.: ₹50',
      ].map((source) => language.translateWithValues(source)),
    ).toEqual([
      'Please select drop location',
      'Paid Cash',
      'Discount: 10%, Min. Order: ₹100, Max.: ₹50',
    ]);
  });

  it('writes dates and amounts in the locale of the chosen language, English in its own forms', async () => {
    const { language } = languageWith();
    // Months count from zero, so 11 is December. Building the date from local parts keeps the day
    // the same in every time zone.
    const afternoon = new Date(2026, 11, 3, 14, 5, 9);

    await language.choose('hi');
    const hindi = [mediumDate(afternoon), amountText(125000.5)];
    await language.choose('en');
    const english = [mediumDate(afternoon), amountText(125000.5)];

    // Hindi groups the digits the Indian way, 1,25,000.5, while the app's English form has no
    // grouping. Neither pads the single decimal to two.
    expect(hindi).toEqual(['3 दिस॰ 2026', '₹1,25,000.5']);
    expect(english).toEqual(['Dec 3, 2026', '₹125000.5']);
  });
});
