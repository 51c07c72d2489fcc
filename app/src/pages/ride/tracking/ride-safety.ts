import { Injectable, inject } from '@angular/core';
import type { AccessToken, LatLng, OrderRecord } from '@zorvan/contract';
import { errorMessage, GENERIC_ERROR } from '../../../core/rest';
import { Device } from '../../../platform/device';
import { Dialogs } from '../../../platform/dialogs';
import { Language } from '../../../platform/language';
import { Store } from '../../../platform/store';
import { SafetyApi, newSosKey } from '../../../providers/api/safety';
import { Settings } from '../../../settings/settings';
import { SHARE_SUBJECT } from './ride-rules';

export const SOS_HEADER = 'SOS';
export const LIVE_TRIP_MESSAGE = 'Follow my Zorvan ride live:';
export const SHARE_FAILED = 'Unable to share status!';
export const SHARING_STOPPED = 'Live trip sharing stopped';

/** The question between the SOS button and the call: a second, different tap confirms. */
export function sosQuestion(emergencyNumber: string): string {
  return `Call ${emergencyNumber} and send your trusted contacts your live trip?`;
}

export function sosConfirmText(emergencyNumber: string): string {
  return `Call ${emergencyNumber} and alert`;
}

/**
 * The ride screen's safety actions: the SOS (a confirmation, then the dialer at once and the
 * contacts' messages over REST, retried) and the live trip link through the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class RideSafety {
  private readonly api = inject(SafetyApi);
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);
  private readonly store = inject(Store);
  private readonly settings = inject(Settings);

  /** The SOS button: nothing happens until the rider confirms in the alert. */
  askSos(order: OrderRecord, where: () => LatLng | null): void {
    const number = this.settings.getSetting('emergency-number');
    this.dialogs.alert({
      header: SOS_HEADER,
      message: this.language.translateWithValues(sosQuestion(number)),
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: this.language.translateWithValues(sosConfirmText(number)),
          handler: () => void this.sendSos(order, where()),
        },
      ],
    });
  }

  /** The dialer first, needing no network; then the messages, and what became of them. */
  async sendSos(order: OrderRecord, location: LatLng | null): Promise<void> {
    this.device.dial(this.settings.getSetting('emergency-number'));
    const token = await this.token();
    if (token === null || order.OrderID === undefined) {
      this.dialogs.toast(GENERIC_ERROR);
      return;
    }
    const reply = await this.api.sos(
      order.OrderID,
      location ? { key: newSosKey(), location } : { key: newSosKey() },
      token,
    );
    if (reply.ok) {
      this.dialogs.alert({
        header: SOS_HEADER,
        message: reply.value.message,
        buttons: [{ text: 'OK' }],
      });
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
  }

  /** A new live trip link of the ride, handed to the share sheet; answers whether one was made. */
  async shareLiveTrip(order: OrderRecord): Promise<boolean> {
    const token = await this.token();
    if (token === null || order.OrderID === undefined) {
      this.dialogs.toast(GENERIC_ERROR);
      return false;
    }
    const link = await this.api.shareTrip(order.OrderID, token);
    if (!link.ok) {
      this.dialogs.toast(errorMessage(link.failure));
      return false;
    }
    const shared = await this.device.share({
      message: LIVE_TRIP_MESSAGE,
      subject: SHARE_SUBJECT,
      url: link.value.url,
    });
    if (!shared) {
      this.dialogs.toast(SHARE_FAILED);
    }
    return true;
  }

  /** Ends every live trip link of the ride; answers whether they ended. */
  async stopSharing(order: OrderRecord): Promise<boolean> {
    const token = await this.token();
    if (token === null || order.OrderID === undefined) {
      this.dialogs.toast(GENERIC_ERROR);
      return false;
    }
    const stopped = await this.api.stopSharing(order.OrderID, token);
    this.dialogs.toast(stopped.ok ? SHARING_STOPPED : errorMessage(stopped.failure));
    return stopped.ok;
  }

  private async token(): Promise<string | null> {
    return (await this.store.read<AccessToken>('token'))?.id ?? null;
  }
}
