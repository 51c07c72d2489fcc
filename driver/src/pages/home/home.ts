/*
 * Lets the driver go online or offline and shows the vehicle and the totals of today. Nearly
 * everything on the page is read from signals of the shared Shift, so it changes when the shift
 * does; the page's own state is busy and the message of a failed switch. Opening the page asks for
 * a fresh profile, and the vehicle and totals appear once the shift holds one. The history button
 * and signing out are calls on the shift as well.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Shift } from '../../providers/shift';
import { rupees } from '../../providers/shift-rules';

/** Home: going online or offline, the vehicle, and what today has brought. */
@Component({
  selector: 'drv-home',
  imports: [IonButton],
  template: `
    <h1 tabindex="-1" data-screen-title>
      @if (shift.profile(); as profile) {
        Hello, {{ profile.driver.FirstName }}
      } @else {
        Hello
      }
    </h1>
    @if (shift.note()) {
      <p class="note" role="status">{{ shift.note() }}</p>
    }
    <section class="card status" [class.online]="shift.online()" aria-labelledby="status-title">
      <h2 id="status-title">{{ shift.online() ? 'You are online' : 'You are offline' }}</h2>
      <p>
        {{ shift.online() ? 'Ride requests come to you here.' : 'Go online to get ride requests.' }}
      </p>
      @if (!shift.connected()) {
        <p class="problem" role="status">Connecting to the server…</p>
      }
      <ion-button
        expand="block"
        size="large"
        [color]="shift.online() ? 'medium' : 'success'"
        [disabled]="busy()"
        (click)="toggle()"
      >
        {{ shift.online() ? 'Go offline' : 'Go online' }}
      </ion-button>
      @if (message()) {
        <p class="problem" role="alert">{{ message() }}</p>
      }
    </section>
    @if (shift.profile(); as profile) {
      <section class="card" aria-labelledby="vehicle-title">
        <h2 id="vehicle-title">Your vehicle</h2>
        <p class="big">{{ profile.vehicle.Model }} · {{ profile.category }}</p>
        <p class="plate">{{ profile.vehicle.Number }}</p>
      </section>
      <section class="card" aria-labelledby="today-title">
        <h2 id="today-title">Today</h2>
        <dl class="totals">
          <div>
            <dt>Rides</dt>
            <dd>{{ profile.today.rides }}</dd>
          </div>
          <div>
            <dt>Earned</dt>
            <dd>{{ rupees(profile.today.earnings) }}</dd>
          </div>
          <div>
            <dt>Cash collected</dt>
            <dd>{{ rupees(profile.today.cash) }}</dd>
          </div>
        </dl>
      </section>
    }
    <ion-button expand="block" fill="outline" size="large" (click)="shift.showHistory(true)">
      Ride history and earnings
    </ion-button>
    <ion-button expand="block" fill="clear" (click)="signOut()">Sign out</ion-button>
  `,
})
export class HomePage implements OnInit {
  readonly shift = inject(Shift);
  readonly rupees = rupees;
  readonly busy = signal(false);
  readonly message = signal<string | null>(null);

  ngOnInit(): void {
    // Not awaited, so the page can be drawn at once. Until a profile is there the heading is a
    // plain Hello and both profile cards are left out.
    void this.shift.refreshProfile();
  }

  async toggle(): Promise<void> {
    this.busy.set(true);
    // An old failure is cleared before the new try, so it does not stand beside a switch still
    // under way.
    this.message.set(null);
    // The direction is chosen from the state at the moment of the tap: online goes offline,
    // offline goes online. The button's text and colour read the same signal, so they turn when
    // the shift has changed, not when the button is pressed.
    const outcome = await (this.shift.online() ? this.shift.goOffline() : this.shift.goOnline());
    this.busy.set(false);
    if (!outcome.ok) {
      this.message.set(outcome.message);
    }
  }

  async signOut(): Promise<void> {
    await this.shift.signOut();
  }
}
