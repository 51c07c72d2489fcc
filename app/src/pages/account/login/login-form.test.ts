/*
 * Renders the login field and the whole login form and drives them with DOM events, so the
 * templates and their bindings are tested along with the classes. `OneField` hosts a single field
 * bound to a signal; `openForm` renders LoginPage over the platform fakes. Angular renders a
 * change later, on the fake clock, so tests call `frame` between an event and a look at the
 * element. The lookups for fields and buttons throw when nothing matches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, signal } from '@angular/core';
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
  readonly phone = signal('');
  /**
   * Counts the field's `enter` outputs, so a test can tell one report from two.
   */
  entered = 0;
}

async function frame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

/**
 * Throwing here gives a clear message when the template changes, and it narrows both elements to
 * non-null for the callers.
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
  // The attribute is a list of ids separated by blanks. Splitting a missing one yields a single
  // empty entry, which `filter` removes, so an unnamed input gives an empty name instead of a
  // failed lookup.
  const ids = (input.getAttribute('aria-labelledby') ?? '').split(' ').filter(Boolean);
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
}

// Installed before a test creates its fixture, so that timers set during rendering already run on
// the fake clock.
beforeEach(() => {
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
    // 'tel' three times is the 'phone' row of `KINDS` (type, inputmode, autocomplete); 10 comes
    // from the host's `maxlength`.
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
    // A function rather than a value, because the class list has to be read anew after each
    // render.
    const floating = () => field.classList.contains('label-floating');
    expect([floating(), field.classList.contains('has-focus')]).toEqual([false, false]);

    // The event is dispatched by hand, since the field follows the event. With the value still
    // empty, focus alone makes the label float.
    input.dispatchEvent(new FocusEvent('focus'));
    await frame();
    expect([floating(), field.classList.contains('has-focus')]).toEqual([true, true]);

    // Setting `value` from script fires no event, so the input event is sent as well. After the
    // blur the field is no longer focused, and the text '98' alone keeps the label floating.
    input.value = '98';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new FocusEvent('blur'));
    await frame();
    expect([floating(), field.classList.contains('has-focus')]).toEqual([true, false]);

    // Neither focus nor text is left, so the label drops back.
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
    // No frame passes before this check: typed text must reach the bound signal within the event
    // itself, without waiting for a render.
    expect(fixture.componentInstance.phone()).toBe('9000000001');

    // The other direction does need a render, hence the frame before the input is read.
    fixture.componentInstance.phone.set('9437000101');
    await frame();
    expect(input.value).toBe('9437000101');
    expect(field.classList.contains('label-floating')).toBe(true);
  });

  it('reports the enter key', async () => {
    const fixture = await openField();
    const { input } = parts(fixture);

    // Two keys are released and one may count, so a handler that reported every key would give 2.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));

    expect(fixture.componentInstance.entered).toBe(1);
  });
});

describe('the login form', () => {
  // The fakes must be in place before LoginPage is created, since it takes its services then.
  // Callers wait a frame before they use the form.
  function openForm() {
    const fakes = usePlatformFakes();
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    // Matches the whole trimmed text, so blanks in the template do not matter and a longer caption
    // containing the name is not taken for it.
    const button = (name: string) => {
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
    const [phone, password] = [...root.querySelectorAll<HTMLInputElement>('input')];
    expect([labelledName(phone), labelledName(password), password.type]).toEqual([
      'Phone',
      'Password',
      'password',
    ]);

    // Five digits break the length rule. The toast about ten digits thus shows that the typed text
    // arrived; had the phone stayed empty, the toast would be 'Enter phone number'.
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

    password.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await frame();

    // Nothing was typed, so the first form rule answers. Its toast is the proof that the enter key
    // ran the login.
    expect(fixture.componentInstance.password).toBe('');
    expect(dialogs.toasts).toEqual(['Enter phone number']);
  });

  it('gives each field its own input and label', async () => {
    const { root } = openForm();
    await frame();
    const inputs = [...root.querySelectorAll<HTMLInputElement>('input')];

    // LoginField draws its ids from a counter shared by the module. Two fields with the same id
    // would shrink a set to 1, and a label lookup by id would then find the wrong element.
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

    // The whole record is compared, so a second push or an unexpected parameter fails too.
    expect(nav.calls).toEqual([{ action: 'push', screen, params: {} }]);
  });
});
