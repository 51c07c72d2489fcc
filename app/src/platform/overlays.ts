import { Injectable } from '@angular/core';

/** The toolkit's overlays that the back button closes; a toast only informs and is left alone. */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** What the toolkit's overlay elements offer. */
interface OverlayElement extends HTMLElement {
  /** Set once the overlay has been presented; absent on an inline one that was never opened. */
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The role an overlay reports when it was closed without a choice, as by a tap beside it. */
export const BACKDROP_ROLE = 'backdrop';

/** The overlays shown over the screens: alerts, action sheets, pickers, modals, loading indicators. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  /**
   * What the back button does first: closes the overlay on top, as a tap beside it would. One that
   * such a tap cannot close (a blocking loading indicator) stays. Answers whether an overlay was
   * showing; if so, the press has done its work.
   */
  closeTop(): boolean {
    if (typeof document === 'undefined') {
      return false;
    }
    const top = Array.from(document.querySelectorAll<OverlayElement>(OVERLAY_TAGS))
      .filter((overlay) => (overlay.overlayIndex ?? 0) > 0)
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .at(-1);
    if (!top) {
      return false;
    }
    if (top.backdropDismiss === true) {
      void top.dismiss(undefined, BACKDROP_ROLE).catch(() => undefined);
    }
    return true;
  }
}
