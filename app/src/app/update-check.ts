import { Injectable, inject } from '@angular/core';
import { AppWorker } from '../platform/app-worker';
import { Device } from '../platform/device';
import { Dialogs } from '../platform/dialogs';
import { Language } from '../platform/language';
import { Log } from '../platform/log';
import { ApiProvider } from '../providers/api/api';
import { PACKAGE_ID } from './menu-rows';

export const UPDATE_MESSAGE =
  'New updates are available. Please update the app or some features may not function properly';

/** A version as its dotted numbers ("1.0.12" gives 1, 0, 12), or null when it is not one. */
function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') {
    return null;
  }
  const text = String(version).trim();
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null;
}

/**
 * Compares two versions part by part (a missing part counts as 0): negative when the installed
 * one is older, positive when newer, 0 when equal, null when either is not a dotted number.
 */
export function compareVersions(installed: unknown, latest: unknown): number | null {
  const mine = versionParts(installed);
  const published = versionParts(latest);
  if (!mine || !published) {
    return null;
  }
  for (let index = 0; index < Math.max(mine.length, published.length); index += 1) {
    const difference = (mine[index] ?? 0) - (published[index] ?? 0);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

/**
 * The start-up check for a newer version: in the app store for the installed app, and through the
 * service worker for the web app, which downloads a new version by itself and switches to it when
 * the rider taps "Update".
 */
@Injectable({ providedIn: 'root' })
export class UpdateCheck {
  private readonly device = inject(Device);
  private readonly worker = inject(AppWorker);
  private readonly language = inject(Language);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly api = inject(ApiProvider);

  /** Tells the rider when the store has a newer version than the one installed. */
  async run(): Promise<void> {
    await this.worker.start(() => this.offerDownloadedVersion());
    const installed = await this.device.appVersion();
    if (installed === null) {
      this.log.error('The installed version could not be read');
      return;
    }
    const latest = await this.api.getLatestVersion();
    if (!latest.ok) {
      return;
    }
    const comparison = compareVersions(installed, latest.value?.version);
    this.log.info('Versions compared:', installed, latest.value?.version);
    if (comparison !== null && comparison < 0) {
      const message = this.dialogs.alert({ message: UPDATE_MESSAGE, buttons: [{ text: 'OK' }] });
      void message.closed.then(() => this.device.openAppStore(PACKAGE_ID));
    } else if (comparison !== null && comparison > 0) {
      this.log.info('latest app has not yet been uploaded to app store');
    } else {
      this.log.info('current version app');
    }
  }

  private offerDownloadedVersion(): void {
    const text = (key: string) => this.language.text(key);
    this.dialogs.alert({
      header: text('update.available'),
      message: text('update.message'),
      buttons: [
        { text: text('update.later'), role: 'cancel' },
        { text: text('update.update'), handler: () => void this.worker.update() },
      ],
    });
  }
}
