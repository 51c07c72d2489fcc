/*
 * Tests the login form through its rendered DOM, first one `LoginField` inside a small host, then
 * the whole `LoginPage` over the platform fakes. Tests dispatch the events a browser would send,
 * let a frame pass on the fake clock, and then read classes, attributes, toasts or navigation
 * calls. `frame` is what makes Angular's scheduled render happen, so an expectation about the DOM
 * after a change has to come after it. The last group switches the language and waits for the
 * translated texts to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, signal, type Provider } from '@angular/core';
import { TRANSLOCO_LOADER, type TranslocoLoader } from '@jsverse/transloco';
import { TranslationFiles } from '../../../platform/language';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { usePlatformFakes } from '../../../testing/platform-fakes';
import { LoginPage } from './login';
import { LoginField } from './login-field';

/** The time Angular's render after a change may take: the next frame. */
const FRAME_MS = 20;

/** One login field bound to a signal, as the login form binds its fields. */
@Component({
  template: `<login-field
    label="Phone"
    kind="phone"
    [maxlength]="10"
    enterkeyhint="go"
    [(value)]="phone"
    (enter)="entered = entered + 1"
  />`,
  imports: [LoginField],
})
class OneField {
  /**
   * Two-way bound, so a test can read what was typed and also set a value from outside.
   */
  readonly phone = signal('');
  entered = 0;
}

/**
 * The async variant also runs promise continuations between timers. The 20 ms are enough for one
 * faked animation frame of 16 ms.
 */
async function frame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

/**
 * Throws when the markup is absent, so a failed render is reported as such and not as a null
 * access later in the test.
 */
function parts(fixture: ComponentFixture<unknown>) {
  const root: HTMLElement = fixture.nativeElement;
  const field = root.querySelector<HTMLElement>('login-field .field');
  const input = root.querySelector<HTMLInputElement>('login-field input');
  if (!field || !input) {
    throw new Error('The login field did not render');
  }
  return { field, input };
}

/** The text an element's `aria-labelledby` names it by, as a screen reader reads it. */
function labelledName(input: HTMLInputElement): string {
  // The attribute may hold several ids separated by spaces. When it is missing, `''.split(' ')`
  // gives `['']`, which the filter drops, so the name comes out as an empty string.
  const ids = (input.getAttribute('aria-labelledby') ?? '').split(' ').filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
}

beforeEach(() => {
  // Has to be in place before a component is created, or Angular would schedule its render on the
  // real clock and `frame` would not reach it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a field of the login form', () => {
  async function openField(): Promise<ComponentFixture<OneField>> {
    const fixture = TestBed.createComponent(OneField);
    fixture.detectChanges();
    await frame();
    return fixture;
  }

  it('is a phone input named by its label, with the keyboard and limits of its kind', async () => {
    const { input } = parts(await openField());

    expect(labelledName(input)).toBe('Phone');
    expect([input.type, input.inputMode, input.autocomplete, input.maxLength]).toEqual([
      'tel',
      'tel',
      'tel',
      10,
    ]);
    expect(input.getAttribute('enterkeyhint')).toBe('go');
  });

  it('floats its label while focused or holding text, and only then shows the text', async () => {
    const fixture = await openField();
    const { field, input } = parts(fixture);
    const floating = () => field.classList.contains('label-floating');
    expect([floating(), field.classList.contains('has-focus')]).toEqual([false, false]);

    // A dispatched event runs the field's listeners without moving the document's real focus,
    // which is enough because the field keeps its own focus state.
    input.dispatchEvent(new FocusEvent('focus'));
    await frame();
    expect([floating(), field.classList.contains('has-focus')]).toEqual([true, true]);

    // Text goes in before the blur, so the label has a second reason to float: `has-focus` goes
    // away while `label-floating` stays. Clearing the text afterwards removes that last reason.
    input.value = '98';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new FocusEvent('blur'));
    await frame();
    expect([floating(), field.classList.contains('has-focus')]).toEqual([true, false]);

    input.value = '';
    input.dispatchEvent(new Event('input'));
    await frame();
    expect(floating()).toBe(false);
  });

  it('hands typed text to its binding and shows a value set from outside', async () => {
    const fixture = await openField();
    const { field, input } = parts(fixture);

    input.value = '9000000001';
    input.dispatchEvent(new Event('input'));
    // Read without waiting for a frame, because the input event writes to the bound signal
    // synchronously. The opposite direction below changes the DOM and so needs a render first.
    expect(fixture.componentInstance.phone()).toBe('9000000001');

    fixture.componentInstance.phone.set('9437000101');
    await frame();
    expect(input.value).toBe('9437000101');
    expect(field.classList.contains('label-floating')).toBe(true);
  });

  it('reports the enter key', async () => {
    const fixture = await openField();
    const { input } = parts(fixture);

    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // A second key that must not count: the total stays at 1 only if the field filters for Enter.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));

    expect(fixture.componentInstance.entered).toBe(1);
  });
});

describe('the login form', () => {
  function openForm() {
    // The fakes come before `createComponent`, because `TestBed` takes no more providers once it
    // has created something.
    const fakes = usePlatformFakes();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const button = (name: string) => {
      // Compares the whole trimmed text, so a button whose label merely contains the name is not
      // picked.
      const found = [...root.querySelectorAll('button')].find(
        (candidate) => candidate.textContent?.trim() === name,
      );
      if (!found) {
        throw new Error(`No button "${name}"`);
      }
      return found;
    };
    return { ...fakes, fixture, root, button };
  }

  it('sends what was typed when "Login" is pressed', async () => {
    const { fixture, root, button, dialogs } = openForm();
    await frame();
    // Query results follow document order: the phone field is first, the password second.
    const [phone, password] = [...root.querySelectorAll<HTMLInputElement>('input')];
    expect([labelledName(phone), labelledName(password), password.type]).toEqual([
      'Phone',
      'Password',
      'password',
    ]);

    // Five characters break the length rule, so the press ends in a toast. That toast also proves
    // that the typed text reached the page, since an empty phone gives a different message.
    phone.value = '90000';
    phone.dispatchEvent(new Event('input'));
    button('Login').click();
    await frame();

    expect(fixture.componentInstance.phone).toBe('90000');
    expect(dialogs.toasts).toEqual(['Enter 10 digit phone number']);
  });

  it("logs in from the password field's enter key", async () => {
    const { fixture, root, dialogs } = openForm();
    await frame();
    const password = root.querySelectorAll<HTMLInputElement>('input')[1];

    // Nothing has been typed, so the toast about the missing phone number is the sign that the key
    // started a login.
    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await frame();

    expect(fixture.componentInstance.password).toBe('');
    expect(dialogs.toasts).toEqual(['Enter phone number']);
  });

  it('gives each field its own input and label', async () => {
    const { root } = openForm();
    await frame();
    const inputs = [...root.querySelectorAll<HTMLInputElement>('input')];

    // Ids come from a counter shared by the fields created in this module, so their exact numbers
    // depend on the tests that ran before. Only their difference is checked: two inputs must give
    // two distinct values.
    expect(new Set(inputs.map((input) => input.id)).size).toBe(2);
    expect(new Set(inputs.map((input) => input.getAttribute('aria-labelledby'))).size).toBe(2);
  });

  it.each([
    ['New User?', 'SignupPage'],
    ['Forgot Password?', 'ForgotPage'],
  ])('"%s" opens %s', async (name, screen) => {
    const { button, nav } = openForm();
    await frame();

    button(name).click();
    await frame();

    expect(nav.calls).toEqual([{ action: 'push', screen, params: {} }]);
  });
});

describe('the language choice of the login form', () => {
  // `extra` lets a test replace a provider, as the offline case does with the translation loader.
  function openForm(extra: Provider[] = []) {
    const fakes = usePlatformFakes({}, extra);
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const choice = (name: string) => {
      const found = [...root.querySelectorAll<HTMLButtonElement>('language-choice button')].find(
        (candidate) => candidate.textContent?.trim() === name,
      );
      if (!found) {
        throw new Error(`No language "${name}"`);
      }
      return found;
    };
    // Entries come in document order, which puts the welcome line at index 0; the tests below
    // watch that entry to see when a language has arrived.
    const shown = () =>
      [...root.querySelectorAll('.welcome, .login-card button')].map((e) => e.textContent?.trim());
    return { ...fakes, fixture, root, choice, shown };
  }

  it('offers the three languages in their own scripts, English pressed, in a named group', async () => {
    const { root, choice } = openForm();
    await frame();

    const group = root.querySelector('language-choice [role="group"]');
    expect(group?.getAttribute('aria-label')).toBe('Language');
    expect(
      ['English', 'ଓଡ଼ିଆ', 'हिन्दी'].map((name) => [
        choice(name).getAttribute('lang'),
        choice(name).getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['en', 'true'],
      ['or', 'false'],
      ['hi', 'false'],
    ]);
  });

  it('shows the form in the chosen language, keeps the choice and comes back to English', async () => {
    const { choice, shown, store, fixture, dialogs } = openForm();
    await frame();

    choice('ଓଡ଼ିଆ').click();
    // Loading a translation takes no fixed number of steps, so the test polls. Under fake timers
    // `vi.waitFor` moves the clock forward itself at each check.
    await vi.waitFor(() => expect(shown()[0]).toBe('ଆପଣଙ୍କୁ ସ୍ୱାଗତ'));
    expect(shown()).toEqual(['ଆପଣଙ୍କୁ ସ୍ୱାଗତ', 'ଲଗଇନ୍', 'ନୂଆ ୟୁଜର୍?', 'ପାସୱାର୍ଡ ଭୁଲିଗଲେ?']);
    expect(choice('ଓଡ଼ିଆ').getAttribute('aria-pressed')).toBe('true');
    expect(await store.read('language')).toBe('or');
    // Called with an empty phone to provoke a validation toast, which shows that messages raised
    // in code are translated as well as the template's texts.
    await fixture.componentInstance.login();
    expect(dialogs.toasts).toEqual(['ଫୋନ୍ ନମ୍ବର ଦିଅନ୍ତୁ']);

    choice('English').click();
    await vi.waitFor(() => expect(shown()[0]).toBe('Welcome to'));
    expect(shown()).toEqual(['Welcome to', 'Login', 'New User?', 'Forgot Password?']);
    expect(await store.read('language')).toBe('en');
  });

  it('tells the rider when the chosen language cannot be fetched, and stays in English', async () => {
    // Fails for Hindi alone and passes other languages to the real files, so the form can still
    // render in English before the choice is made.
    const offline: TranslocoLoader = {
      getTranslation: (lang) =>
        lang === 'hi'
          ? Promise.reject(new Error('offline'))
          : new TranslationFiles().getTranslation(lang),
    };
    const { choice, shown, dialogs } = openForm([{ provide: TRANSLOCO_LOADER, useValue: offline }]);
    await frame();

    choice('हिन्दी').click();
    // The toast marks the end of the failed load. Reading the welcome line before it would prove
    // nothing, as the text would be English at that point in either case.
    await vi.waitFor(() => expect(dialogs.toasts).toHaveLength(1));

    expect(dialogs.toasts).toEqual([
      'The language could not be loaded. Check the network and try again.',
    ]);
    expect(shown()[0]).toBe('Welcome to');
  });
});
