/*
 * Lets an operator change the password by way of the session. `change` runs the page's checks in
 * order (empty fields, differing repetition, length), stops at the first that fails and calls the
 * server only when all pass. The outcome is held in two signals, `problem` and `done`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { passwordLengthProblem } from '@zorvan/contract';
import { Session } from '../../providers/session';

export const FIELDS_TEXT = 'Enter your present password and the new one twice.';
export const MISMATCH_TEXT = 'The new password and its repetition differ.';
export const CHANGED_TEXT = 'Your password is changed.';

/** The signed-in operator's own password. */
@Component({
  selector: 'zc-password-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './password-page.html',
})
export class PasswordPage {
  private readonly session = inject(Session);
  readonly present = signal('');
  readonly chosen = signal('');
  readonly repeated = signal('');
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);

  async change(): Promise<void> {
    // Cleared before the checks, so that the success text of an earlier change does not stand
    // beside a new problem.
    this.done.set(null);
    if (this.present() === '' || this.chosen() === '' || this.repeated() === '') {
      this.problem.set(FIELDS_TEXT);
      return;
    }
    if (this.chosen() !== this.repeated()) {
      this.problem.set(MISMATCH_TEXT);
      return;
    }
    const tooShort = passwordLengthProblem(this.chosen());
    if (tooShort) {
      this.problem.set(tooShort);
      return;
    }
    const reply = await this.session.changePassword({
      oldPassword: this.present(),
      newPassword: this.chosen(),
    });
    // The typed passwords stay in their fields after a refusal, so the operator can correct one
    // and try again.
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    // Emptied only after success, so that no password remains in the form.
    for (const field of [this.present, this.chosen, this.repeated]) {
      field.set('');
    }
    this.problem.set(null);
    this.done.set(CHANGED_TEXT);
  }
}
