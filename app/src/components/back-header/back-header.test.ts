/*
 * Renders the header inside a small host screen, as a real screen would use it, and checks its
 * title, its accessible name and its back control. The host keeps the title in a signal, so a test
 * can change it after the first render. Navigation goes to a fake that records its calls.
 */
import { describe, expect, it } from 'vitest';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { BackHeader } from './back-header';

@Component({
  template: `<back-header [title]="title()" />`,
  imports: [BackHeader],
})
class TitledScreen {
  readonly title = signal('Support');
}

function openScreen() {
  const fakes = usePlatformFakes();
  const fixture = TestBed.createComponent(TitledScreen);
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  const back = root.querySelector<HTMLElement>('ion-header ion-toolbar ion-button');
  const title = root.querySelector<HTMLElement>('ion-header ion-toolbar ion-title');
  // Failing here gives a clear message and narrows both elements to non-null for the tests.
  if (!back || !title) {
    throw new Error('The header did not render');
  }
  return { ...fakes, fixture, back, title };
}

describe('BackHeader', () => {
  it('shows the screen title and follows it when it changes', () => {
    const { fixture, title } = openScreen();
    expect(title.textContent?.trim()).toBe('Support');

    fixture.componentInstance.title.set('Order: 42');
    // The new signal value reaches the DOM only when the fixture is checked again.
    fixture.detectChanges();

    expect(title.textContent?.trim()).toBe('Order: 42');
  });

  it('names its only control "Back" and hides the icon from screen readers', () => {
    const { back } = openScreen();

    expect(back.getAttribute('aria-label')).toBe('Back');
    expect(back.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('returns to the screen below when tapped', () => {
    const { back, nav } = openScreen();

    back.click();

    // Comparing the whole list proves that one tap pops once and triggers no other navigation.
    expect(nav.calls).toEqual([{ action: 'pop' }]);
  });
});
