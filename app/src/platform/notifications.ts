import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification of the phone for immediate display; a new one replaces an old one of the same id. */
export interface PhoneNotification {
  id: number;
  title: string;
  text: string;
  /** Address of the picture shown beside the text (used where the platform takes an address). */
  icon: string;
}

/** Device-local notifications: the phone's own on a device, the browser's on the web. */
@Injectable({ providedIn: 'root' })
export class Notifications {
  private readonly isNative = Capacitor.isNativePlatform();

  /** Posts the notifications at once; without the rider's permission nothing is posted. */
  async post(notifications: PhoneNotification[]): Promise<void> {
    if (notifications.length === 0) {
      return;
    }
    try {
      if (this.isNative) {
        await this.postOnDevice(notifications);
      } else {
        await this.postInBrowser(notifications);
      }
    } catch {
      // Notifications are a convenience; a refusal of the platform changes nothing else.
    }
  }

  /** Android takes its notification icons from the app's resources, not from an address. */
  private async postOnDevice(notifications: PhoneNotification[]): Promise<void> {
    const permission = await LocalNotifications.requestPermissions();
    if (permission.display !== 'granted') {
      return;
    }
    await LocalNotifications.schedule({
      notifications: notifications.map(({ id, title, text }) => ({ id, title, body: text })),
    });
  }

  private async postInBrowser(notifications: PhoneNotification[]): Promise<void> {
    if (typeof Notification === 'undefined') {
      return;
    }
    const permission =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    if (permission !== 'granted') {
      return;
    }
    for (const { id, title, text, icon } of notifications) {
      new Notification(title, { body: text, icon, tag: String(id) });
    }
  }
}
