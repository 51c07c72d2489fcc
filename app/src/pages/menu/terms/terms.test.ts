/*
 * Checks that the legal page starts on the terms, changes text only for known values, and numbers
 * its policy sections from 1.
 */
import { describe, expect, it } from 'vitest';
import { create, usePlatformFakes } from '../../../testing/platform-fakes';
import { TermsPage } from './terms';

describe('TermsPage', () => {
  it('opens on the terms and switches between the two texts, ignoring other values', () => {
    usePlatformFakes();
    const page = create(TermsPage);
    const shown: string[] = [page.legal];

    for (const value of ['pp', undefined, 'tc', 'xx', 'pp']) {
      page.selectLegal(value);
      shown.push(page.legal);
    }

    // The first entry is the starting text; `undefined` and 'xx' each repeat the entry before
    // them.
    expect(shown).toEqual(['tc', 'pp', 'pp', 'tc', 'tc', 'pp']);
    expect(page.policy.map((section) => section.number)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
  });
});
