import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { SocketProvider } from '../../providers/socket/socket';

/** A short drop (a tunnel, a hand-over between two towers) passes without a word. */
export const RECONNECTING_AFTER_MS = 3000;

/**
 * The small "Reconnecting..." bar of a screen that uses the realtime channel: shown once the
 * link has been down for longer than `RECONNECTING_AFTER_MS`, gone as soon as it is back. The
 * screen's own connection callback reads its state again after the reconnection.
 */
@Component({
  selector: 'connection-banner',
  template: `<div class="banner" role="status">
    @if (shown()) {
      <span class="text">{{ 'connection.reconnecting' | transloco }}</span>
    }
  </div>`,
  styles: `
    .text {
      display: block;
      padding: 4px 12px;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
      font-size: 14px;
      line-height: 20px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class ConnectionBanner {
  private readonly linkDown = inject(SocketProvider).linkDown;
  private timer: ReturnType<typeof setTimeout> | null = null;

  readonly shown = signal(false);

  constructor() {
    effect(() => {
      this.stopTimer();
      if (!this.linkDown()) {
        this.shown.set(false);
        return;
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        this.shown.set(true);
      }, RECONNECTING_AFTER_MS);
    });
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
