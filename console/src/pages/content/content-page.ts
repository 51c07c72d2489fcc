import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CouponsPanel } from './coupons-panel';
import { NotificationsPanel } from './notifications-panel';

/** What riders read in their app: the coupons and the notifications (admins). */
@Component({
  selector: 'zc-content-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CouponsPanel, NotificationsPanel],
  template: `
    <div class="screen">
      <h1>Coupons and notifications</h1>
      <zc-coupons-panel />
      <zc-notifications-panel />
    </div>
  `,
})
export class ContentPage {}
