/*
 * Shows the fare of the ended ride in one of two forms, chosen by whether the ride is already paid
 * online. Paid online, the driver only dismisses the screen; otherwise a button reports the cash
 * to the shift, and a refusal appears below it.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Shift } from '../../providers/shift';
import { paidOnline, rupees } from '../../providers/shift-rules';

/** The ride has ended: the fare to collect in cash, or word that the rider paid online. */
@Component({
  selector: 'drv-collect',
  imports: [IonButton],
  template: `
    @if (shift.ride(); as ride) {
      @if (online()) {
        <h1 tabindex="-1" data-screen-title>Paid online</h1>
        <p class="fare">{{ rupees(ride.TotalFare) }}</p>
        <p>The rider has paid online. Nothing to collect.</p>
        <ion-button expand="block" size="large" color="success" (click)="shift.done()"
          >Done</ion-button
        >
      } @else {
        <h1 tabindex="-1" data-screen-title>Collect the fare</h1>
        <p class="fare">{{ rupees(ride.TotalFare) }}</p>
        <p>Collect this amount in cash, or wait while the rider pays online.</p>
        <ion-button
          expand="block"
          size="large"
          color="success"
          [disabled]="busy()"
          (click)="cash()"
        >
          Cash received
        </ion-button>
        @if (message()) {
          <p class="problem" role="alert">{{ message() }}</p>
        }
      }
    }
  `,
})
export class CollectPage {
  readonly shift = inject(Shift);
  /**
   * A template reaches only members of its class, so the imported function is held here as a
   * field.
   */
  readonly rupees = rupees;
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);
  /**
   * Worked out again when the shift's ride changes, so an online payment arriving while the driver
   * waits swaps the panel. Without a ride it is false.
   */
  readonly online = computed(() => {
    const ride = this.shift.ride();
    return ride !== null && paidOnline(ride);
  });

  /**
   * The button stays disabled until the shift answers, which keeps a second tap from reporting the
   * cash twice. Success clears the message of an earlier failed try.
   */
  async cash(): Promise<void> {
    this.busy.set(true);
    const outcome = await this.shift.cashReceived();
    this.busy.set(false);
    this.message.set(outcome.ok ? null : outcome.message);
  }
}
