/*
 * Signs an operator in and moves on to the map. On creation it waits for the session to say
 * whether an operator is known and, if so, navigates at once; otherwise `submit` checks the two
 * fields, sends them through the session and either shows the failure or navigates.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Session } from '../../providers/session';

export const FILL_BOTH = 'Enter your username and your password.';

/** The operator's sign-in; a signed-in operator goes straight to the live map. */
@Component({
  selector: 'zc-sign-in-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in-page.html',
})
export class SignInPage {
  /**
   * Must stay above `error`, whose initializer reads it: fields are set in order.
   */
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  readonly username = signal('');
  readonly password = signal('');
  /** A refusal of the last try, or why the previous session ended. */
  readonly error = signal<string | null>(this.session.endedBecause());
  readonly sending = signal(false);

  constructor() {
    void this.session.known().then((operator) => {
      if (operator) {
        void this.router.navigateByUrl('/map');
      }
    });
  }

  async submit(): Promise<void> {
    const username = this.username().trim();
    if (username === '' || this.password() === '') {
      this.error.set(FILL_BOTH);
      return;
    }
    this.sending.set(true);
    this.error.set(null);
    const reply = await this.session.signIn(username, this.password());
    this.sending.set(false);
    if (!reply.ok) {
      this.error.set(reply.failure.message);
      return;
    }
    // Reached only on success; after a failure the typed password stays in the field.
    this.password.set('');
    await this.router.navigateByUrl('/map');
  }
}
