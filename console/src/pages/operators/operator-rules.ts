/*
 * Turns the operator form into a request body or a message saying what is wrong, and puts audit
 * entries into words for the log.
 */
import {
  passwordLengthProblem,
  type AuditEntry,
  type NewOperatorBody,
  type OperatorRole,
} from '@zorvan/contract';

export const USERNAME_TEXT = 'A username is 3 to 40 letters, digits, dots, dashes or underscores.';
export const NAME_TEXT = "Enter the operator's name.";

/**
 * Has no capitals because it is tested after lowercasing; the anchors make the whole name fit, not
 * just a part.
 */
const USERNAME = /^[a-z0-9._-]{3,40}$/;

export interface OperatorForm {
  username: string;
  Name: string;
  role: OperatorRole;
  password: string;
}

/**
 * Shared as the starting and reset value, so copy it with a spread and never change it in place.
 */
export const EMPTY_OPERATOR: OperatorForm = {
  username: '',
  Name: '',
  role: 'dispatcher',
  password: '',
};

/**
 * Stops at the first problem, in the order username, name, password. Callers tell the two results
 * apart by whether `problem` is in them.
 */
export function newOperatorBody(
  form: OperatorForm,
): { body: NewOperatorBody } | { problem: string } {
  const username = form.username.trim().toLowerCase();
  if (!USERNAME.test(username)) {
    return { problem: USERNAME_TEXT };
  }
  const name = form.Name.trim();
  if (name === '') {
    return { problem: NAME_TEXT };
  }
  // The password is checked and sent as typed: unlike the names it is not trimmed.
  const tooShort = passwordLengthProblem(form.password);
  if (tooShort) {
    return { problem: tooShort };
  }
  return { body: { username, Name: name, role: form.role, password: form.password } };
}

/** What an audit entry's details say, as "key: value" pairs in the order they came. */
export function detailsText(entry: AuditEntry): string {
  // `{ active: false, Name: 'Meera' }` gives "active: false; Name: Meera", and empty details give
  // an empty text.
  return Object.entries(entry.details)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('; ');
}

export function subjectText(entry: AuditEntry): string {
  return entry.subject.id === null
    ? entry.subject.kind
    : `${entry.subject.kind} ${entry.subject.id}`;
}
