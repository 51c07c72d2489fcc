import { Injectable, inject } from '@angular/core';
import type { Identifier } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Browser } from '../../platform/browser';
import { Dialogs, type OverlayHandle } from '../../platform/dialogs';

/**
 * The payment page starts with a clean cache and no session cookies, hidden until a page starts
 * loading, without address bar or zoom, and the back button closes it.
 */
export const PAYMENT_BROWSER_OPTIONS =
  'clearcache=yes,clearsessioncache=yes,hidden=yes,location=no,zoom=no,hardwareback=no';

export const PAYMENT_PROGRESS_MESSAGE = 'Redirecting to PayU Money Payment Gateway...';

/** The backend's payment page for the order. */
export function paymentAddress(baseUrl: string, orderId: Identifier | undefined): string {
  return `${baseUrl}/pay?OrderID=${encodeURIComponent(String(orderId ?? ''))}`;
}

/**
 * Which outcome page an address is, anywhere in its path or query; failure is tested first. The
 * outcome itself is learnt from the realtime channel, never from the page.
 */
export function paymentOutcome(address: string): 'failure' | 'success' | null {
  if (address.includes('payment-failure')) {
    return 'failure';
  }
  return address.includes('payment-success') ? 'success' : null;
}

/** Online payment: the backend's payment page in the in-app browser, closed on an outcome page. */
@Injectable({ providedIn: 'root' })
export class OnlinePayment {
  private readonly settings = inject(Settings);
  private readonly browser = inject(Browser);
  private readonly dialogs = inject(Dialogs);

  /**
   * Opens the payment page of the order and its progress dialog, which is handed back so the
   * screen's payment events can hide it. Closing the browser changes nothing on the screen.
   */
  online(orderId: Identifier | undefined): OverlayHandle {
    const shown: { progress: OverlayHandle | null } = { progress: null };
    const page = this.browser.open(
      paymentAddress(this.settings.getSetting('baseUrl'), orderId),
      PAYMENT_BROWSER_OPTIONS,
      {
        loadStart: () => page.show(),
        loadStop: (address) => {
          shown.progress?.dismiss();
          if (paymentOutcome(address) !== null) {
            page.close();
          }
        },
        exit: () => undefined,
      },
    );
    const progress = this.dialogs.progress(undefined, PAYMENT_PROGRESS_MESSAGE, true);
    shown.progress = progress;
    return progress;
  }
}
