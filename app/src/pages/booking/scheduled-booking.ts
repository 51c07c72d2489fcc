import { Injectable, inject } from '@angular/core';
import type { AccessToken, Customer, OrderRecord } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { StartDelay } from '../../core/start-delay';
import { Dialogs } from '../../platform/dialogs';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { ApiProvider } from '../../providers/api/api';
import { errorMessage } from '../../core/rest';

/** What an outstation or rental screen knows of the signed-in rider. */
export interface SignedInRider {
  customer: Customer | null;
  token: AccessToken | null;
}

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

/**
 * The entry of an outstation or rental screen: the stored customer and token are read the
 * `dev-timeout` delay after the screen is shown. Leaving first calls the read off, and `left`
 * tells answers that come later to change nothing. Made in a screen's field initialiser.
 */
export class ScheduledBookingEntry {
  private readonly store = inject(Store);
  private readonly delay = new StartDelay(inject(Settings).getSetting('dev-timeout'));
  private isLeft = false;

  get left(): boolean {
    return this.isLeft;
  }

  /** Runs `read` once the delay has passed, unless the screen is left first. */
  enter(read: () => void): void {
    this.isLeft = false;
    this.delay.start(read);
  }

  leave(): void {
    this.isLeft = true;
    this.delay.cancel();
  }

  async signedInRider(): Promise<SignedInRider> {
    const customer = this.store.read<Customer>('user');
    const token = this.store.read<AccessToken>('token');
    return { customer: await customer, token: await token };
  }
}
