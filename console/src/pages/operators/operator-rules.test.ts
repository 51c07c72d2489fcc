/*
 * Checks how the new operator form becomes a request body or a refusal, and how an audit entry is
 * put into words.
 */
import { PASSWORD_TOO_SHORT, type AuditEntry } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import {
  EMPTY_OPERATOR,
  NAME_TEXT,
  USERNAME_TEXT,
  detailsText,
  newOperatorBody,
  subjectText,
  type OperatorForm,
} from './operator-rules';

/**
 * Valid once tidied: the outer blanks and capitals are there for `newOperatorBody` to clear up.
 * Each refused case below therefore fails only for the member it overrides.
 */
const form: OperatorForm = {
  ...EMPTY_OPERATOR,
  username: ' Meera.Das ',
  Name: ' Meera Das ',
  password: 'tq7-mhv2-long',
};

describe('a new operator', () => {
  // 'md' is one short of the three characters needed, and the blank inside 'meera das' survives
  // trimming, which only touches the ends. The whole result is compared, so a refusal must carry
  // no body.
  it.each<[string, Partial<OperatorForm>, string]>([
    ['a username of two letters', { username: 'md' }, USERNAME_TEXT],
    ['a username with a blank', { username: 'meera das' }, USERNAME_TEXT],
    ['no name', { Name: '' }, NAME_TEXT],
    ['a short password', { password: 'seven77' }, PASSWORD_TOO_SHORT],
  ])('is refused with %s', (_case, members, problem) => {
    expect(newOperatorBody({ ...form, ...members })).toEqual({ problem });
  });

  it('is sent with its username in lower case, as a dispatcher unless made an admin', () => {
    expect(newOperatorBody(form)).toEqual({
      body: {
        username: 'meera.das',
        Name: 'Meera Das',
        role: 'dispatcher',
        password: 'tq7-mhv2-long',
      },
    });
    expect(newOperatorBody({ ...form, role: 'admin' })).toMatchObject({ body: { role: 'admin' } });
  });
});

describe('an audit entry in words', () => {
  const entry: AuditEntry = {
    AuditID: 9,
    at: '2027-01-05T08:00:00.000Z',
    operator: { OperatorID: 1, username: 'admin' },
    action: 'driver.suspend',
    subject: { kind: 'driver', id: 7 },
    details: { reason: 'Rash driving', changed: ['Phone'] },
  };

  it('tells its details as pairs and its subject with its number', () => {
    // Text is shown bare while other values are written as JSON, hence the brackets and quotes
    // around Phone.
    expect(detailsText(entry)).toBe('reason: Rash driving; changed: ["Phone"]');
    expect(subjectText(entry)).toBe('driver 7');
    // Without an id the kind stands alone, with no blank or "null" after it.
    expect(subjectText({ ...entry, subject: { kind: 'session', id: null } })).toBe('session');
  });
});
