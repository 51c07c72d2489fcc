import { Injectable, inject } from '@angular/core';
import type { LatLng } from '@zorvan/contract';
import type { Result } from '../../../app/src/core/rest';
import { DevicePosition } from '../../../app/src/platform/position';
import { PositionWatch } from '../platform/position-watch';
import type { ChannelLink } from './driver-channel';
import { MOVING_EVERY_MS, positionDue, type SentPosition } from './position-rules';

/** A position seen longer ago than this is read again before it is used to go online. */
export const FRESH_POSITION_MS = 30_000;

/**
 * Watches the device's position and sends it while the driver is online or on a ride: often when
 * moving, less when standing still, and only over a live connection (nothing is kept to send later).
 */
@Injectable({ providedIn: 'root' })
export class PositionReporter {
  private readonly watch = inject(PositionWatch);
  private readonly device = inject(DevicePosition);
  private latest: SentPosition | null = null;
  private lastSent: SentPosition | null = null;
  private stopWatching: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private link: ChannelLink | null = null;
  private wanted: () => boolean = () => false;

  /** The last position seen, if any. */
  get position(): LatLng | null {
    return this.latest?.position ?? null;
  }

  /** Starts watching; positions go over the link while `wanted` says so. */
  async start(link: ChannelLink, wanted: () => boolean): Promise<void> {
    this.stop();
    this.link = link;
    this.wanted = wanted;
    this.ticker = setInterval(() => this.report(), MOVING_EVERY_MS);
    const stop = await this.watch.watch((position) => {
      this.latest = { position, at: Date.now() };
      this.report();
    });
    if (this.link === link) {
      this.stopWatching = stop;
    } else {
      stop();
    }
  }

  /** The position now: the one just seen, or the device asked afresh. */
  async current(): Promise<Result<LatLng>> {
    if (this.latest && Date.now() - this.latest.at < FRESH_POSITION_MS) {
      return { ok: true, value: this.latest.position };
    }
    const read = await this.device.current();
    if (read.ok) {
      this.latest = { position: read.value, at: Date.now() };
    }
    return read;
  }

  /** The server heard this position (on going online): the next one is paced from it. */
  sent(position: LatLng): void {
    this.lastSent = { position, at: Date.now() };
  }

  /** After a reconnection nothing sent before counts: the next position goes out at once. */
  forgetSent(): void {
    this.lastSent = null;
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    if (this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    this.link = null;
    this.lastSent = null;
  }

  private report(): void {
    const link = this.link;
    const latest = this.latest;
    if (!link?.connected || !latest || !this.wanted()) {
      return;
    }
    const now = Date.now();
    if (positionDue(this.lastSent, latest.position, now)) {
      this.lastSent = { position: latest.position, at: now };
      void link.location(latest.position);
    }
  }
}
