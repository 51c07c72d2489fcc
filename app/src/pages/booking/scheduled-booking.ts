import { Injectable, inject } from '@angular/core';
import type { AccessToken, OrderRecord } from '@zorvan/contract';
import { Dialogs } from '../../platform/dialogs';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { ApiProvider } from '../../providers/api/api';
import { errorMessage } from '../../core/rest';

/**
 * Places an outstation trip or a rental behind a progress dialog the rider cannot dismiss. The
 * stored record goes to the local store and to the ride end screen, which confirms the booking;
 * a refusal shows the server's message and leaves the screen as it was.
 */
@Injectable({ providedIn: 'root' })
export class ScheduledBooking {
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly api = inject(ApiProvider);

  /** Answers whether the order was placed. */
  async place(order: OrderRecord, token: AccessToken, message: string): Promise<boolean> {
    const progress = this.dialogs.progress(undefined, message, false);
    const result = await this.api.placeOrder(order, token.id);
    progress.dismiss();
    if (!result.ok) {
      this.dialogs.toast(errorMessage(result.failure));
      return false;
    }
    const stored = result.value.order;
    this.store.write('order', stored);
    void this.nav.setRoot('EndPage', { order: stored });
    return true;
  }
}
