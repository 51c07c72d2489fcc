/*
 * Shows one driver and runs the admin's actions on that driver: editing, suspending, reinstating
 * and resetting the password. The driver and the figures are derived from the detail input, which
 * this panel never writes. A change therefore travels outward through the changed output, and the
 * view follows once the parent passes in a new detail. Outcomes are told through the problem and
 * done signals, which the actions share.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { passwordLengthProblem, type ConsoleDriver, type DriverDetail } from '@zorvan/contract';
import { DriversApi } from '../../providers/drivers-api';
import { DriverFormPanel } from './driver-form';
import { REASON_TEXT, acceptanceText, ratingText, standingText } from './driver-rules';

/** One driver: standing, figures, latest rides and ratings, and the admin's actions. */
@Component({
  selector: 'zc-driver-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    DriverFormPanel,
  ],
  templateUrl: './driver-detail.html',
})
export class DriverDetailPanel {
  private readonly api = inject(DriversApi);
  readonly detail = input.required<DriverDetail>();
  readonly admin = input(false);
  /** The driver after an admin's change, for the list to show it too. */
  readonly changed = output<ConsoleDriver>();

  readonly editing = signal(false);
  readonly reason = signal('');
  readonly newPassword = signal('');
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  /**
   * The driver and the texts below are computed from the input, so they follow a new detail
   * without being set by hand.
   */
  readonly driver = computed(() => this.detail().driver);
  readonly acceptance = computed(() => acceptanceText(this.detail().stats));
  readonly rating = computed(() => ratingText(this.detail().stats));
  readonly standing = computed(() => standingText(this.driver()));
  readonly rideColumns = ['order', 'created', 'route', 'status'];

  /**
   * Takes the driver the edit form hands back after its own request succeeded; nothing is sent
   * from here.
   */
  saved(driver: ConsoleDriver): void {
    this.editing.set(false);
    this.report(driver, 'The changes are saved.');
  }

  async suspend(): Promise<void> {
    // A reason of spaces alone counts as none, and the trimmed text is what gets sent.
    const reason = this.reason().trim();
    if (reason === '') {
      this.problem.set(REASON_TEXT);
      return;
    }
    const reply = await this.api.suspend(this.driver().DriverID, reason);
    if (reply.ok) {
      // The reason is cleared only on success, so a failed call leaves it in place for another
      // try.
      this.reason.set('');
      this.report(reply.value, `${reply.value.Name} is suspended and signed out.`);
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  async reinstate(): Promise<void> {
    const reply = await this.api.reinstate(this.driver().DriverID);
    if (reply.ok) {
      this.report(reply.value, `${reply.value.Name} may sign in again.`);
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  async resetPassword(): Promise<void> {
    // Unlike the reason, the password is taken exactly as typed: spaces at its ends are part of
    // it.
    const password = this.newPassword();
    const tooShort = passwordLengthProblem(password);
    if (tooShort) {
      this.problem.set(tooShort);
      return;
    }
    const reply = await this.api.resetPassword(this.driver().DriverID, password);
    if (reply.ok) {
      // The typed password is dropped once it has been accepted. This branch sets the signals
      // itself and does not use report(), because a new password changes nothing the list shows
      // and there is no driver to emit.
      this.newPassword.set('');
      this.problem.set(null);
      this.done.set('The password is changed; the driver signs in with it from now on.');
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  when(at: string): string {
    return new Date(at).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' });
  }

  /**
   * Ends each action that changed the driver: it clears an old problem, tells the outcome and
   * passes the server's version of the driver to the parent.
   */
  private report(driver: ConsoleDriver, text: string): void {
    this.problem.set(null);
    this.done.set(text);
    this.changed.emit(driver);
  }
}
