/*
 * Renders English texts through the `translated` pipe, switches the language to Hindi and expects
 * the same fixture to show the new wording although its input is not set again. The expected
 * arrays follow the input's order. The place name and the empty text pass through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showIn } from '../core/display-locale';
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { usePlatformFakes } from '../testing/platform-fakes';
import { Language } from './language';
import { TranslatedPipe } from './translated-pipe';

@Component({
  template: `@for (text of texts(); track $index) {
    <p>{{ text | translated }}</p>
  }`,
  imports: [TranslatedPipe],
})
class Labels {
  readonly texts = input<string[]>([]);
}

describe('the translated pipe', () => {
  afterEach(() => showIn(null));

  it('shows the texts code writes in the language chosen, at once when it changes', async () => {
    usePlatformFakes();
    const fixture = TestBed.createComponent(Labels);
    fixture.componentRef.setInput('texts', ['My Orders', 'Paid Cash', 'Gopalpur', '']);
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) =>
        p.textContent?.trim(),
      );
    await fixture.whenStable();
    expect(shown()).toEqual(['My Orders', 'Paid Cash', 'Gopalpur', '']);

    // `choose` is awaited first, then the fixture's stability, so the paragraphs are read after
    // the re-render; "Cash" stays as it is inside the Hindi sentence.
    await TestBed.inject(Language).choose('hi');
    await fixture.whenStable();

    expect(shown()).toEqual(['मेरे ऑर्डर', 'Cash से भुगतान हुआ', 'Gopalpur', '']);
  });
});
