import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard as NativeKeyboard } from '@capacitor/keyboard';

/** The on-screen keyboard. */
@Injectable({ providedIn: 'root' })
export class Keyboard {
  private readonly isNative = Capacitor.isNativePlatform();

  /** Closes the keyboard; in the browser the focused field lets go of the focus. */
  close(): void {
    if (this.isNative) {
      NativeKeyboard.hide().catch(() => undefined);
      return;
    }
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) {
      focused.blur();
    }
  }
}
