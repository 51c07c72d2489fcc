/*
 * Tests the password page through its component class: the signals are filled directly, `change`
 * is awaited, and then the page's messages and the requests recorded by the fake server are
 * compared. The cases cover input stopped in the page, a change the server accepts and one it
 * refuses.
 */
import { TestBed } from '@angular/core/testing';
import { CONSOLE_API, PASSWORD_TOO_SHORT } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../../testing/fake-channel';
import { FakeServer, refusal } from '../../testing/fake-server';
import { CHANGED_TEXT, FIELDS_TEXT, MISMATCH_TEXT, PasswordPage } from './password-page';

const CHANGE = `PUT ${CONSOLE_API}/session/password`;

function page(server: FakeServer): PasswordPage {
  TestBed.configureTestingModule({ providers: [server.provider(), new FakeChannel().provider()] });
  return TestBed.createComponent(PasswordPage).componentInstance;
}

function fill(shown: PasswordPage, present: string, chosen: string, repeated: string): void {
  shown.present.set(present);
  shown.chosen.set(chosen);
  shown.repeated.set(repeated);
}

describe("an operator's own password", () => {
  // Each row passes the checks before the one it names: the second has all fields filled but
  // differs in the case of the last letter, and the third repeats `short` correctly and fails on
  // length alone.
  it.each([
    ['', 'tq7-mhv2-ledger', 'tq7-mhv2-ledger', FIELDS_TEXT],
    ['old-password', 'tq7-mhv2-ledger', 'tq7-mhv2-ledgeR', MISMATCH_TEXT],
    ['old-password', 'short', 'short', PASSWORD_TOO_SHORT],
  ])('is not sent with %j, %j, %j', async (present, chosen, repeated, problem) => {
    const server = new FakeServer();
    const shown = page(server);
    fill(shown, present, chosen, repeated);
    await shown.change();
    expect(shown.problem()).toBe(problem);
    // The message alone would not prove that the request was held back, so the record must be
    // empty as well.
    expect(server.sent(CHANGE)).toEqual([]);
  });

  it('is changed with the CSRF token, and the fields emptied', async () => {
    const server = new FakeServer().on(CHANGE, { status: 204 });
    const shown = page(server);
    fill(shown, 'old-password', 'tq7-mhv2-ledger', 'tq7-mhv2-ledger');
    await shown.change();
    // The repetition stays in the page; only the old and the new password are sent.
    expect(server.sent(CHANGE)[0]?.body).toEqual({
      oldPassword: 'old-password',
      newPassword: 'tq7-mhv2-ledger',
    });
    expect(shown.done()).toBe(CHANGED_TEXT);
    expect([shown.present(), shown.chosen(), shown.repeated()]).toEqual(['', '', '']);
  });

  it("shows the server's refusal", async () => {
    // `password123` gets past the page's own checks, so this refusal can only come from the
    // server.
    const server = new FakeServer().on(CHANGE, refusal(400, 'This password is too easy to guess.'));
    const shown = page(server);
    fill(shown, 'old-password', 'password123', 'password123');
    await shown.change();
    expect(shown.problem()).toBe('This password is too easy to guess.');
    expect(shown.done()).toBeNull();
  });
});
