import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-bookings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>BookingsPage</h1></section>',
})
export class BookingsPage {}
