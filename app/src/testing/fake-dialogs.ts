import type { ActionSheetSpec, AlertSpec, OverlayHandle } from '../platform/dialogs';

export interface ShownOverlay<S> {
  spec: S;
  dismissed: boolean;
}

/** Records every dialog; a test presses alert buttons by their text. */
export class FakeDialogs {
  readonly toasts: string[] = [];
  readonly alerts: ShownOverlay<AlertSpec>[] = [];
  readonly sheets: ShownOverlay<ActionSheetSpec>[] = [];
  readonly loadings: ShownOverlay<{ text?: string }>[] = [];
  readonly progresses: ShownOverlay<{ title?: string; message: string; dismissable: boolean }>[] =
    [];

  toast(message: string): void {
    this.toasts.push(message);
  }

  /** How often the navigation told that the screen in front changed (toasts move with it). */
  screenChanges = 0;

  screenChanged(): void {
    this.screenChanges += 1;
  }

  alert(spec: AlertSpec): OverlayHandle {
    return this.track(this.alerts, spec);
  }

  actionSheet(spec: ActionSheetSpec): OverlayHandle {
    return this.track(this.sheets, spec);
  }

  loading(text?: string): OverlayHandle {
    return this.track(this.loadings, { text });
  }

  progress(title: string | undefined, message: string, dismissable: boolean): OverlayHandle {
    return this.track(this.progresses, { title, message, dismissable });
  }

  /** Overlays of a kind still showing. */
  showing<S>(list: ShownOverlay<S>[]): ShownOverlay<S>[] {
    return list.filter((overlay) => !overlay.dismissed);
  }

  /** Presses a button of the newest alert still showing, with the given input values. */
  pressAlertButton(text: string, values: Record<string, string> = {}): void {
    // Only the newest alert is searched, so a button on an older alert beneath it is not found.
    const alert = this.showing(this.alerts).at(-1);
    const button = alert?.spec.buttons.find((candidate) => candidate.text === text);
    if (!alert || !button) {
      throw new Error(`No alert showing has a button "${text}"`);
    }
    // A handler that returns false keeps the alert open; any other result, or no handler,
    // dismisses it.
    if (button.handler?.(values) !== false) {
      alert.dismissed = true;
    }
  }

  /**
   * The handle and the list share one overlay object, which is how a dismissal becomes visible to
   * showing(). The closed promise is already resolved, so awaiting it does not wait for the
   * dismissal.
   */
  private track<S>(list: ShownOverlay<S>[], spec: S): OverlayHandle {
    const overlay: ShownOverlay<S> = { spec, dismissed: false };
    list.push(overlay);
    return {
      dismiss: () => {
        overlay.dismissed = true;
      },
      closed: Promise.resolve(),
    };
  }
}
