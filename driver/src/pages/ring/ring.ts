/*
 * Shows an offered ride with a countdown and takes the driver's answer. The offer is read from
 * shift.ring(), and without one the template is empty. A ticker writes the current time into the
 * now signal, which makes the seconds recompute; the interval lives as long as the page and is
 * cleared on destroy. Accepting and declining are both left to the shift.
 */
import { Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Shift } from '../../providers/shift';
import { distanceText, paymentText, rupees, secondsLeft } from '../../providers/shift-rules';

/** The countdown is redrawn this often, so it never lags the server's clock by a whole second. */
export const COUNTDOWN_TICK_MS = 250;

/** The ring: a ride offered to this driver until the server's time-out. */
@Component({
  selector: 'drv-ring',
  imports: [IonButton],
  template: `
    @if (shift.ring(); as ring) {
      <h1 tabindex="-1" data-screen-title>New ride request</h1>
      <p class="countdown" role="timer" aria-live="off">
        <span class="big">{{ seconds() }}</span> seconds to answer
      </p>
      <dl class="card ride-facts">
        <div>
          <dt>Pickup</dt>
          <dd>{{ ring.order.FromLocation }}</dd>
        </div>
        <div>
          <dt>Drop</dt>
          <dd>{{ ring.order.ToLocation }}</dd>
        </div>
        <div>
          <dt>To the pickup</dt>
          <dd>{{ distance() }}</dd>
        </div>
        <div>
          <dt>Fare</dt>
          <dd class="big">{{ rupees(ring.order.TotalFare) }}</dd>
        </div>
        <div>
          <dt>Payment</dt>
          <dd>{{ payment() }}</dd>
        </div>
      </dl>
      <div class="actions">
        <ion-button
          expand="block"
          size="large"
          color="success"
          [disabled]="busy()"
          (click)="accept()"
        >
          Accept
        </ion-button>
        <ion-button
          expand="block"
          size="large"
          color="danger"
          fill="outline"
          [disabled]="busy()"
          (click)="decline()"
          >Decline</ion-button
        >
      </div>
    }
  `,
})
export class RingPage implements OnDestroy {
  readonly shift = inject(Shift);
  readonly rupees = rupees;
  readonly busy = signal(false);
  /**
   * A computed value does not notice the clock moving, so the time is kept in a signal. It starts
   * at the present, which makes the countdown right before the first tick.
   */
  private readonly now = signal(Date.now());
  private readonly ticker = setInterval(() => this.now.set(Date.now()), COUNTDOWN_TICK_MS);

  /**
   * An offer of 15,000 ms shows 15 at first and 5 after ten seconds; without a ring it is 0.
   */
  readonly seconds = computed(() => {
    const ring = this.shift.ring();
    return ring ? secondsLeft(ring, this.now()) : 0;
  });
  readonly distance = computed(() =>
    distanceText(this.shift.positions.position, this.shift.ring()?.order.FromCoordinates),
  );
  readonly payment = computed(() => {
    const ring = this.shift.ring();
    return ring ? paymentText(ring.order) : '';
  });

  async accept(): Promise<void> {
    // One flag disables both buttons, so a decline cannot be tapped while an accept is still under
    // way.
    this.busy.set(true);
    await this.shift.accept();
    this.busy.set(false);
  }

  async decline(): Promise<void> {
    this.busy.set(true);
    await this.shift.decline();
    this.busy.set(false);
  }

  ngOnDestroy(): void {
    // Without this the interval would go on after the page is gone, and each further ring would
    // add another.
    clearInterval(this.ticker);
  }
}
