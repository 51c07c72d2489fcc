import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DayTotalsPanel, RefundsPanel } from './money-panels';
import { OrderSearch } from './order-search';

/** Rides and money: orders and their timelines, refunds due, and a day's totals. */
@Component({
  selector: 'zc-rides-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [OrderSearch, RefundsPanel, DayTotalsPanel],
  template: `
    <div class="screen">
      <h1>Rides and money</h1>
      <zc-order-search [open]="order()" />
      <zc-refunds-panel />
      <zc-day-totals />
    </div>
  `,
})
export class RidesPage {
  /** The order to open, from the address (`/rides?order=42`). */
  readonly order = input<string | undefined>(undefined);
}
