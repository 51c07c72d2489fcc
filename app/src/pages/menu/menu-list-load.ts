import { ChangeDetectorRef, inject } from '@angular/core';
import { StartDelay } from '../../core/start-delay';
import { errorMessage, type Result } from '../../core/rest';
import { Dialogs } from '../../platform/dialogs';

/**
 * The loading of a read-only menu list: once, a set time after the screen is loaded, one call
 * whose reply becomes the list; a failure shows the server's message and leaves the list as it
 * was. No spinner and no retry. Made in a screen's field initialiser.
 */
export class MenuListLoad<T> {
  private readonly dialogs = inject(Dialogs);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly delay: StartDelay;

  constructor(
    delayMs: number,
    private readonly request: () => Promise<Result<T[]>>,
    private readonly show: (list: T[]) => void,
  ) {
    this.delay = new StartDelay(delayMs);
  }

  /** Loads once the delay has passed, unless `cancel` comes first. */
  start(): void {
    this.delay.start(() => void this.now());
  }

  cancel(): void {
    this.delay.cancel();
  }

  async now(): Promise<void> {
    const result = await this.request();
    if (result.ok) {
      this.show(Array.isArray(result.value) ? result.value : []);
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(result.failure));
    }
  }
}
