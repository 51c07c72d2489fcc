/*
 * Guards the structure of the legal texts rather than their wording: how many clauses there are,
 * how they are labelled, and how the policy is numbered. Adding, removing or moving a clause or
 * section may therefore require new expectations here.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY, TERMS, sectionLines } from './legal-texts';

describe('the legal texts', () => {
  it('has thirteen terms, the first ending in (a) to (c) and the thirteenth in i to iii', () => {
    // A clause without items gives an empty list, so `labels` keeps one entry per clause and its
    // indexes match the clause positions.
    const labels = TERMS.clauses.map((clause) => (clause.items ?? []).map(([label]) => label));

    expect(TERMS.clauses).toHaveLength(13);
    expect(labels[0]).toEqual(['(a)', '(b)', '(c)']);
    expect(labels[12]).toEqual(['i', 'ii', 'iii']);
    // Clauses two to twelve have no sub-items; flattening their empty lists leaves nothing.
    expect(labels.slice(1, 12).flat()).toEqual([]);
    expect(TERMS.clauses.every((clause) => clause.text.trim() !== '')).toBe(true);
  });

  it('closes the terms with governing law and dispute resolution in two clauses', () => {
    expect(TERMS.law.heading).toMatch(/governing law and dispute resolution/i);
    expect(TERMS.law.clauses).toHaveLength(2);
  });

  it('has twelve policy sections under headings in capitals, in their order', () => {
    expect(PRIVACY_POLICY.map((section) => section.heading)).toEqual([
      'GENERAL',
      'INFORMATION COLLECTED',
      'USE OF THE INFORMATION',
      'RETENTION OF DATA',
      'DISCLOSURE OF INFORMATION',
      'SECURITY',
      'LINK TO OTHER SITES',
      'USER DISCRETION',
      'COMMUNICATIONS',
      'REVISION OF THE POLICY',
      'GRIEVANCES',
      'GOVERNING LAW AND DISPUTE RESOLUTION',
    ]);
  });

  it('numbers the policy clauses decimally under their section, down to four levels', () => {
    // The sections are numbered from 1 and joined into one list, so the uniqueness check below
    // covers the whole policy.
    const lines = PRIVACY_POLICY.flatMap((section, index) => sectionLines(section, index + 1));
    const numbers = lines.map((line) => line.number);

    expect(numbers.slice(0, 3)).toEqual(['1.1', '1.2', '1.3']);
    expect(numbers).toContain('2.1.5.4');
    expect(Math.max(...lines.map((line) => line.depth))).toBe(3);
    expect(lines.every((line) => line.number.split('.').length === line.depth + 1)).toBe(true);
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});
