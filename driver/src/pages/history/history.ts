/*
 * Loads the driver's history once when the screen opens and lists it by day. The reply carries day
 * totals and one flat list of rides; the template walks the days and ridesOf picks the rides for
 * each. While history and message are both null the page shows that it is loading, and the reply
 * then sets one of the two.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import type { DriverHistoryReply } from '@zorvan/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { errorMessage } from '../../../../app/src/core/rest';
import { DriverApi } from '../../core/driver-api';
import { Shift } from '../../providers/shift';
import { clockTime, rupees } from '../../providers/shift-rules';

/** The rides of the last days and what each day brought. */
@Component({
  selector: 'drv-history',
  imports: [IonButton],
  template: `
    <h1 tabindex="-1" data-screen-title>Rides and earnings</h1>
    <ion-button fill="outline" (click)="shift.showHistory(false)">Back to home</ion-button>
    @if (message()) {
      <p class="problem" role="alert">{{ message() }}</p>
    }
    @if (history(); as history) {
      @if (history.days.length === 0) {
        <p>No rides in the last 30 days.</p>
      }
      @for (day of history.days; track day.day) {
        <section class="card" [attr.aria-labelledby]="'day-' + day.day">
          <h2 [id]="'day-' + day.day">{{ day.day }}</h2>
          <p>
            {{ day.rides }} {{ day.rides === 1 ? 'ride' : 'rides' }} · earned
            {{ rupees(day.earnings) }} · cash {{ rupees(day.cash) }}
          </p>
          <ul class="rides">
            @for (ride of ridesOf(day.day); track ride.OrderID) {
              <li>
                <span
                  >{{ time(ride.EndTime) }} · {{ ride.FromLocation }} to {{ ride.ToLocation }}</span
                >
                <strong>{{ rupees(ride.TotalFare) }} {{ ride.ModeOfPayment || 'due' }}</strong>
              </li>
            }
          </ul>
        </section>
      }
    } @else if (!message()) {
      <p role="status">Loading…</p>
    }
  `,
})
export class HistoryPage implements OnInit {
  readonly shift = inject(Shift);
  private readonly api = inject(DriverApi);
  /**
   * A template reaches members of its component, not imports of the module, so the function is put
   * on the class.
   */
  readonly rupees = rupees;
  readonly history = signal<DriverHistoryReply | null>(null);
  readonly message = signal<string | null>(null);

  async ngOnInit(): Promise<void> {
    const token = this.shift.token();
    if (!token) {
      return;
    }
    const reply = await this.api.history(token);
    if (reply.ok) {
      this.history.set(reply.value);
    } else {
      // A failed request comes back as a value rather than an exception, and errorMessage turns it
      // into the text of the alert.
      this.message.set(errorMessage(reply.failure));
    }
  }

  /**
   * Rides belong to a day when their day text equals that of the day entry. A day without rides,
   * or a call before the reply is in, gives an empty list. The whole list is filtered anew for
   * each day at every render.
   */
  ridesOf(day: string) {
    return this.history()?.rides.filter((ride) => ride.day === day) ?? [];
  }

  time(endTime: string): string {
    return clockTime(Date.parse(endTime));
  }
}
