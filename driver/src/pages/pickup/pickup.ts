/*
 * Leads the driver to the pickup, offers a call to the rider and reports the arrival. The rider's
 * name, the phone number and whether directions are possible are computed from shift.ride(), so
 * they follow the ride as it changes, and the template disables the buttons whose data is missing.
 * Directions and the call go to the phone's own apps through DeviceApps; the arrival goes through
 * the shift and comes back as an outcome.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { isPlace } from '../../../../app/src/platform/map';
import { PlaceMap } from '../../components/place-map';
import { DeviceApps } from '../../platform/device-apps';
import { Shift } from '../../providers/shift';
import { riderFirstName } from '../../providers/shift-rules';

/** On the way to the pickup: where, who, and the ways to get there and to reach the rider. */
@Component({
  selector: 'drv-pickup',
  imports: [IonButton, PlaceMap],
  template: `
    @if (shift.ride(); as ride) {
      <h1 tabindex="-1" data-screen-title>Pick up {{ rider() }}</h1>
      <p class="big">{{ ride.FromLocation }}</p>
      <drv-place-map
        [place]="ride.FromCoordinates"
        [label]="'Pickup: ' + (ride.FromLocation ?? '')"
      />
      <div class="actions">
        <ion-button expand="block" size="large" [disabled]="!canNavigate()" (click)="navigate()">
          Navigate
        </ion-button>
        <ion-button
          expand="block"
          size="large"
          fill="outline"
          [disabled]="!phone()"
          (click)="call()"
        >
          Call rider
        </ion-button>
        <ion-button
          expand="block"
          size="large"
          color="success"
          [disabled]="busy()"
          (click)="arrived()"
        >
          Arrived
        </ion-button>
      </div>
      @if (message()) {
        <p class="problem" role="alert">{{ message() }}</p>
      }
    }
  `,
})
export class PickupPage {
  readonly shift = inject(Shift);
  private readonly apps = inject(DeviceApps);
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);
  readonly rider = computed(() => {
    const ride = this.shift.ride();
    return ride ? riderFirstName(ride) : '';
  });
  /**
   * Anything but a string becomes an empty text. That one value both disables the Call rider
   * button and makes call() do nothing.
   */
  readonly phone = computed(() => {
    const phone = this.shift.ride()?.CustomerPhone;
    return typeof phone === 'string' ? phone : '';
  });
  readonly canNavigate = computed(() => isPlace(this.shift.ride()?.FromCoordinates));

  navigate(): void {
    const ride = this.shift.ride();
    // Checks the very ride just read instead of asking canNavigate, so the coordinates are known
    // to be a place when they are handed on.
    if (ride && isPlace(ride.FromCoordinates)) {
      this.apps.navigateTo(ride.FromCoordinates, 'Pickup');
    }
  }

  call(): void {
    if (this.phone()) {
      this.apps.call(this.phone());
    }
  }

  async arrived(): Promise<void> {
    this.busy.set(true);
    const outcome = await this.shift.arrived();
    this.busy.set(false);
    // Success wipes the message of an earlier refusal, and a new refusal replaces it.
    this.message.set(outcome.ok ? null : outcome.message);
  }
}
