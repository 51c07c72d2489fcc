import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { Overlays } from './overlays';

/** The version the web build reports as installed; the Android build reports its own. */
export const WEB_APP_VERSION = '1.0.0';

/** The state of the history entry that catches the browser's back gesture. */
const BACK_GUARD = { backGuard: true };

function isBackGuard(state: unknown): boolean {
  return (state as { backGuard?: unknown } | null)?.backGuard === true;
}

/** A message for the phone's e-mail composer; the body is left to the writer. */
export interface MailDraft {
  to: string;
  cc: readonly string[];
  subject: string;
}

/** An e-mail address inside a "mailto:" address: percent-encoded, the "@" kept. */
function mailAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/** The "mailto:" address that opens the composer with the draft's recipients and subject. */
export function mailtoAddress(draft: MailDraft): string {
  const query = [`subject=${encodeURIComponent(draft.subject)}`];
  if (draft.cc.length > 0) {
    query.unshift(`cc=${draft.cc.map(mailAddress).join(',')}`);
  }
  return `mailto:${mailAddress(draft.to)}?${query.join('&')}`;
}

export interface ShareContent {
  message: string;
  subject: string;
  url?: string;
}

/** How a share ended: through the share sheet, as text on the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** What the clipboard gets in place of a share: the message, then the link. */
export function sharedText(content: ShareContent): string {
  return content.url ? `${content.message} ${content.url}` : content.message;
}

/** Google Maps driving directions between two addresses (the app on a phone opens this address). */
export function directionsAddress(from: string, to: string): string {
  const query = new URLSearchParams({
    api: '1',
    origin: from,
    destination: to,
    travelmode: 'driving',
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** The device's own services: readiness, splash, back button, version, store, share, exit. */
@Injectable({ providedIn: 'root' })
export class Device {
  readonly isNative = Capacitor.isNativePlatform();
  private readonly overlays = inject(Overlays);
  private readonly backHandlers: Array<() => void> = [];
  private listeningForBack = false;

  /** Settles when the platform and its services have started. */
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  hideSplash(): void {
    if (this.isNative) {
      void SplashScreen.hide();
    }
  }

  /**
   * Replaces the platform's default back action with the handler. An overlay on top (an alert, an
   * action sheet, a picker, a modal) takes a press first and is closed by it; otherwise the newest
   * handler takes the press. The returned function removes the handler and gives the presses back
   * to the one before.
   */
  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    this.listenForBack();
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index >= 0) {
        this.backHandlers.splice(index, 1);
      }
    };
  }

  exitApp(): void {
    if (this.isNative) {
      void App.exitApp();
    } else {
      window.close();
    }
  }

  /** The installed application's version number, or null when it cannot be read. */
  async appVersion(): Promise<string | null> {
    if (!this.isNative) {
      return WEB_APP_VERSION;
    }
    try {
      return (await App.getInfo()).version;
    } catch {
      return null;
    }
  }

  /** Opens the application's page in the platform's app store. */
  openAppStore(packageId: string): void {
    const address = this.isNative
      ? `market://details?id=${encodeURIComponent(packageId)}`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
    this.openOutside(address);
  }

  /** The system share sheet; answers whether the sharing went through. */
  share(content: ShareContent): Promise<boolean> {
    return Share.share({ title: content.subject, text: content.message, url: content.url }).then(
      () => true,
      () => false,
    );
  }

  /**
   * The share sheet where the system has one; where it has none (a desktop browser) the text and
   * the link go to the clipboard instead, for the rider to paste where they like.
   */
  async shareOrCopy(content: ShareContent): Promise<ShareOutcome> {
    const sheet = await Share.canShare().then(
      (answer) => answer.value,
      () => false,
    );
    if (sheet) {
      return (await this.share(content)) ? 'shared' : 'failed';
    }
    return (await this.copyText(sharedText(content))) ? 'copied' : 'failed';
  }

  /** Opens the phone's e-mail composer with the draft; whether a mail is sent is not reported. */
  composeEmail(draft: MailDraft): void {
    this.openOutside(mailtoAddress(draft));
  }

  /** Hands "tel:" and the number to the system, which opens the dialer; the app stays as it is. */
  dial(phone: string): void {
    this.openOutside(`tel:${encodeURI(phone)}`);
  }

  /** Puts the text on the clipboard; answers whether it got there. */
  async copyText(text: string): Promise<boolean> {
    try {
      // The clipboard's code comes with the first copy: no screen before it needs it.
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Driving directions between two addresses in Google Maps: the app on a phone (the system hands
   * it the maps address), the directions page in a new tab on the web. Answers whether it opened.
   */
  async openDirections(from: string, to: string): Promise<boolean> {
    const opened = window.open(directionsAddress(from, to), this.isNative ? '_system' : '_blank');
    return opened !== null;
  }

  /** An address that the system hands to another application (dialer, mail, store). */
  private openOutside(address: string): void {
    window.open(address, '_system');
  }

  private pressBack(): void {
    if (this.overlays.closeTop()) {
      return;
    }
    this.backHandlers.at(-1)?.();
  }

  private listenForBack(): void {
    if (this.listeningForBack) {
      return;
    }
    this.listeningForBack = true;
    if (this.isNative) {
      void App.addListener('backButton', () => this.pressBack());
      return;
    }
    // In the browser the back gesture stands for the hardware back button: an extra history entry
    // on top catches it, and going forward again restores it, so back never leaves the app.
    if (!isBackGuard(history.state)) {
      history.pushState(BACK_GUARD, '', location.href);
    }
    window.addEventListener('popstate', (event) => {
      if (isBackGuard(event.state)) {
        return;
      }
      history.go(1);
      this.pressBack();
    });
  }
}
