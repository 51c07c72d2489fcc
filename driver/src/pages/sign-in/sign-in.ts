/*
 * Takes the phone number and password and hands them to the shift to sign in. The inputs write
 * into plain fields, while message and busy are signals. Missing input is answered on the page
 * itself, and a refused sign-in shows the message of its outcome in the same place.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Shift } from '../../providers/shift';

/** Sign-in with the phone and password of a driver account. */
@Component({
  selector: 'drv-sign-in',
  imports: [IonButton],
  template: `
    <h1 tabindex="-1" data-screen-title>Driver sign in</h1>
    <form class="stack" (submit)="$event.preventDefault(); submit()">
      <label for="phone">Phone number</label>
      <input
        id="phone"
        name="phone"
        type="tel"
        inputmode="tel"
        autocomplete="username"
        required
        [value]="phone"
        (input)="phone = text($event)"
      />
      <label for="password">Password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        [value]="password"
        (input)="password = text($event)"
      />
      @if (message()) {
        <p class="problem" role="alert">{{ message() }}</p>
      }
      <ion-button type="submit" expand="block" size="large" [disabled]="busy()">Sign in</ion-button>
    </form>
  `,
})
export class SignInPage {
  private readonly shift = inject(Shift);
  phone = '';
  password = '';
  /**
   * Read once, when the page is created, so a note already waiting is shown until submit puts its
   * own message there. The shift field must stay above this one, as fields are set in order.
   */
  readonly message = signal<string | null>(this.shift.note());
  readonly busy = signal(false);

  text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  async submit(): Promise<void> {
    const phone = this.phone.trim();
    // Blanks alone are no phone number, but the password is taken exactly as typed, since blanks
    // may belong to it.
    if (!phone || !this.password) {
      this.message.set('Enter your phone number and password.');
      return;
    }
    this.busy.set(true);
    const outcome = await this.shift.signIn(phone, this.password);
    this.busy.set(false);
    if (!outcome.ok) {
      this.message.set(outcome.message);
    }
  }
}
