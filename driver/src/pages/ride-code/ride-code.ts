/*
 * Takes the ride code from the driver and starts the ride with it. Typing writes the input's text
 * into the code signal, and submitting the form runs start(), which checks the shape of the code
 * before it asks the shift. Both a code of the wrong shape and one refused by the shift end in the
 * same message line.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Shift } from '../../providers/shift';
import { isRideCode, riderFirstName } from '../../providers/shift-rules';

export const CODE_NEEDED = 'Enter the four digits of the ride code.';

/** At the pickup: the rider tells the ride code, the driver enters it to start the ride. */
@Component({
  selector: 'drv-ride-code',
  imports: [IonButton],
  template: `
    <h1 tabindex="-1" data-screen-title>Ride code</h1>
    <p>Ask {{ rider() }} for the four-digit ride code.</p>
    <form class="stack" (submit)="$event.preventDefault(); start()">
      <label for="ride-code">Ride code</label>
      <input
        id="ride-code"
        name="code"
        class="code"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength="4"
        pattern="[0-9]*"
        [value]="code()"
        (input)="code.set(text($event))"
      />
      @if (message()) {
        <p class="problem" role="alert">{{ message() }}</p>
      }
      <ion-button type="submit" expand="block" size="large" color="success" [disabled]="busy()">
        Start ride
      </ion-button>
    </form>
  `,
})
export class RideCodePage {
  private readonly shift = inject(Shift);
  readonly code = signal('');
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);

  rider(): string {
    const ride = this.shift.ride();
    // The template here is drawn without a ride too, so the sentence needs words that still read
    // well.
    return ride ? riderFirstName(ride) : 'the rider';
  }

  text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  async start(): Promise<void> {
    const code = this.code().trim();
    // A code such as 123 or 12a4 stops here without a call to the server, and what was typed stays
    // in the field to be mended.
    if (!isRideCode(code)) {
      this.message.set(CODE_NEEDED);
      return;
    }
    this.busy.set(true);
    const outcome = await this.shift.startRide(code);
    this.busy.set(false);
    if (!outcome.ok) {
      this.message.set(outcome.message);
      // Empties the input through its value binding, so the next try starts from no digits.
      this.code.set('');
    }
  }
}
