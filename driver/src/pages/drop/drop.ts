/*
 * Shows where the current ride ends, hands the driver to the maps app for directions and ends the
 * ride. The ride is read from the shared Shift, and the template stays empty while shift.ride()
 * holds none. Ending goes through the shift too, which answers with an outcome whose message is
 * shown when it is not ok.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { isPlace } from '../../../../app/src/platform/map';
import { PlaceMap } from '../../components/place-map';
import { DeviceApps } from '../../platform/device-apps';
import { Shift } from '../../providers/shift';

/** The ride under way: the drop on the map, directions to it, and its end. */
@Component({
  selector: 'drv-drop',
  imports: [IonButton, PlaceMap],
  template: `
    @if (shift.ride(); as ride) {
      <h1 tabindex="-1" data-screen-title>On the ride</h1>
      <p>Drop at</p>
      <p class="big">{{ ride.ToLocation }}</p>
      <drv-place-map [place]="ride.ToCoordinates" [label]="'Drop: ' + (ride.ToLocation ?? '')" />
      <div class="actions">
        <ion-button expand="block" size="large" [disabled]="!canNavigate()" (click)="navigate()">
          Navigate
        </ion-button>
        <ion-button expand="block" size="large" color="danger" [disabled]="busy()" (click)="end()">
          End ride
        </ion-button>
      </div>
      @if (message()) {
        <p class="problem" role="alert">{{ message() }}</p>
      }
    }
  `,
})
export class DropPage {
  readonly shift = inject(Shift);
  private readonly apps = inject(DeviceApps);
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);

  canNavigate(): boolean {
    return isPlace(this.shift.ride()?.ToCoordinates);
  }

  navigate(): void {
    const ride = this.shift.ride();
    // The ride is read afresh and checked here as well, so a call without a usable place does
    // nothing even when it does not come from the button.
    if (ride && isPlace(ride.ToCoordinates)) {
      this.apps.navigateTo(ride.ToCoordinates, 'Drop');
    }
  }

  async end(): Promise<void> {
    // Disables End ride until the shift has answered, so a second tap does not send the end twice.
    this.busy.set(true);
    const outcome = await this.shift.endRide();
    this.busy.set(false);
    this.message.set(outcome.ok ? null : outcome.message);
  }
}
