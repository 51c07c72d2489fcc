import { Injectable, inject } from '@angular/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DRIVER_WINDOW, isNativeShell } from './browser-window';

/** The buzz of a ring: on, off, on (milliseconds), repeated while the ring lasts. */
export const RING_VIBRATION = [400, 200, 400];
/** A tone and a pause, repeated while the ring lasts. */
export const RING_TONE_EVERY_MS = 1200;
const TONE_MS = 500;
const TONE_HZ = 880;
const NOTIFICATION_ID = 1;

/**
 * Draws the driver's attention to a ring: a tone and a vibration, and a notification (the system's
 * on a phone, the browser's on the web) for a driver who is not looking at the app.
 */
@Injectable({ providedIn: 'root' })
export class RingAlert {
  private readonly window = inject(DRIVER_WINDOW);
  private repeat: ReturnType<typeof setInterval> | null = null;
  private audio: AudioContext | null = null;
  private notification: Notification | null = null;

  /** Asks once for leave to notify, so the first ring can be shown outside the app. */
  async askLeave(): Promise<void> {
    if (isNativeShell()) {
      await LocalNotifications.requestPermissions().catch(() => undefined);
      return;
    }
    const notice = this.window.Notification;
    if (notice && notice.permission === 'default') {
      await notice.requestPermission().catch(() => undefined);
    }
  }

  start(title: string, body: string): void {
    this.stop();
    const buzz = () => {
      this.window.navigator.vibrate?.(RING_VIBRATION);
      this.tone();
    };
    buzz();
    this.repeat = setInterval(buzz, RING_TONE_EVERY_MS);
    this.notify(title, body);
  }

  stop(): void {
    if (this.repeat === null) {
      return;
    }
    clearInterval(this.repeat);
    this.repeat = null;
    this.window.navigator.vibrate?.(0);
    this.notification?.close();
    this.notification = null;
    if (isNativeShell()) {
      void LocalNotifications.cancel({ notifications: [{ id: NOTIFICATION_ID }] }).catch(
        () => undefined,
      );
    }
  }

  private tone(): void {
    const Context = this.window.AudioContext;
    if (!Context) {
      return;
    }
    try {
      this.audio ??= new Context();
      const oscillator = this.audio.createOscillator();
      const gain = this.audio.createGain();
      oscillator.frequency.value = TONE_HZ;
      gain.gain.value = 0.3;
      oscillator.connect(gain).connect(this.audio.destination);
      oscillator.start();
      oscillator.stop(this.audio.currentTime + TONE_MS / 1000);
    } catch {
      // A browser that refuses sound before a tap still shows and vibrates.
    }
  }

  private notify(title: string, body: string): void {
    if (isNativeShell()) {
      void LocalNotifications.schedule({
        notifications: [{ id: NOTIFICATION_ID, title, body }],
      }).catch(() => undefined);
      return;
    }
    const notice = this.window.Notification;
    if (notice?.permission === 'granted' && this.window.document.visibilityState === 'hidden') {
      this.notification = new notice(title, { body, tag: 'ride-request' });
    }
  }
}
