/*
 * Runs tables of sample texts through the four account checks and compares each answer. The phone,
 * code and e-mail checks answer true or false, while the password check answers null for a fitting
 * length and a message otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmailAddress,
  isOneTimeCode,
  isPhoneNumber,
  passwordLengthProblem,
} from '../src/account-rules.ts';

describe('phone number', () => {
  // Length alone does not decide: "+919437000" and "94370 0000" are ten characters long and still
  // refused. Full-width digits fail too, so only ASCII digits count, and the final line break
  // shows that the text is not trimmed first.
  it.each([
    ['9437000001', true],
    ['0000000000', true],
    ['943700000', false],
    ['94370000011', false],
    ['', false],
    ['abc-def-gh', false],
    ['94370 0000', false],
    ['+919437000', false],
    ['９４３７０００００１', false],
    ['9437000001\n', false],
  ])('%j is a phone number: %s', (text, accepted) => {
    expect(isPhoneNumber(text)).toBe(accepted);
  });
});

describe('one-time code', () => {
  // " 12345" and "12345a" have six characters but only five digits, so both are refused.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
    ['12345a', false],
    [' 12345', false],
    ['123456\n', false],
  ])('%j is a code: %s', (text, accepted) => {
    expect(isOneTimeCode(text)).toBe(accepted);
  });
});

describe('e-mail address', () => {
  it.each([
    'ravi@example.in',
    'ravi.sahu@mail.example.co.in',
    'first.middle.last@ex-ample.com',
    'ravi+rides@example.org',
    '"ravi sahu"@example.in',
    'ravi@[192.168.1.20]',
    'r@e.io',
    'RAVI_99@EXAMPLE.IN',
  ])('accepts %s', (email) => {
    expect(isEmailAddress(email)).toBe(true);
  });

  // A quoted name may hold a space, as accepted above, but not a line break. The last part of a
  // domain needs two letters or more, which rules out ".c" and ".1n".
  it.each([
    '',
    'ravi',
    'ravi@',
    '@example.in',
    'ravi@example',
    'ravi@example.c',
    'ravi@example.1n',
    'ravi..sahu@example.in',
    '.ravi@example.in',
    'ravi.@example.in',
    'ravi sahu@example.in',
    'ravi@exam ple.in',
    'ravi@@example.in',
    'ravi(at)@example.in',
    'ravi@example.in ',
    ' ravi@example.in',
    'ravi@[192.168.1]',
    'ravi@[1920.168.1.2]',
    '"ravi\nsahu"@example.in',
    'ravi@example.in\n',
  ])('refuses %j', (email) => {
    expect(isEmailAddress(email)).toBe(false);
  });
});

describe('new password length', () => {
  // "monsoon" has seven characters and "monsoons" eight, which puts the limit between them. Eight
  // spaces pass, so the password is measured untrimmed.
  it.each([
    ['', 'Password must be at least 8 characters'],
    ['abc', 'Password must be at least 8 characters'],
    ['monsoon', 'Password must be at least 8 characters'],
    ['monsoons', null],
    ['a'.repeat(128), null],
    ['        ', null],
  ])('%j: %s', (password, problem) => {
    expect(passwordLengthProblem(password)).toBe(problem);
  });
});
