import { Injectable, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Language } from './language';

export const TOAST_DURATION_MS = 3000;

/** What an alert button's handler receives: the values of the alert's text inputs by name. */
export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Returning false keeps the alert open. */
  handler?: (values: AlertValues) => void | boolean;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel' | 'number' | 'password' | 'radio';
  value?: string;
  label?: string;
  checked?: boolean;
}

export interface AlertSpec {
  header?: string;
  /** The line under the header. */
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** Whether a tap beside the alert closes it (default true). */
  backdropDismiss?: boolean;
}

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** "warning": drawn in the warning colour. */
  style?: 'warning';
  handler?: () => void;
}

export interface ActionSheetSpec {
  header?: string;
  buttons: ActionSheetButton[];
}

/** An overlay that is being shown; `dismiss` works even before the overlay has finished appearing. */
export interface OverlayHandle {
  dismiss(): void;
  /** Settles when the overlay has closed, by a button, the backdrop or `dismiss`. */
  closed: Promise<void>;
}

interface ShownToast {
  message: string;
  handle: OverlayHandle;
  /** Placed above a screen's footer rather than at the bottom of the window. */
  anchored: boolean;
  endsAt: number;
}

interface Presentable {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Turns a text written in code (English) into the text shown in the rider's language. */
export type Translate = (source: string) => string;

const asWritten: Translate = (source) => source;

/**
 * The toolkit's options of an alert, its words in the rider's language. The toolkit names an
 * alert by its title (or the line under it); one with neither is named by its message, so that a
 * screen reader announces what it asks.
 */
export function alertOptions(spec: AlertSpec, translate: Translate = asWritten): AlertOptions {
  const titled = Boolean(spec.header) || Boolean(spec.subHeader);
  const optional = (text: string | undefined) => (text === undefined ? undefined : translate(text));
  const message = optional(spec.message);
  return {
    header: optional(spec.header),
    subHeader: optional(spec.subHeader),
    message,
    inputs: (spec.inputs ?? []).map((input) => ({
      ...input,
      placeholder: optional(input.placeholder),
      label: optional(input.label),
    })),
    backdropDismiss: spec.backdropDismiss ?? true,
    htmlAttributes: titled ? undefined : { 'aria-label': message ?? '' },
    buttons: spec.buttons.map((button) => ({
      text: translate(button.text),
      role: button.role,
      handler: (values: AlertValues | undefined) => button.handler?.(values ?? {}),
    })),
  };
}

/**
 * The footer of the screen in front, above which a toast sits so that it never covers the
 * screen's actions: its `ion-footer`, or the part it marks as its footer with `screen-footer`.
 * The screen in front is the last shown one: screens pushed later and modals come after those
 * below. Undefined when it has none (the toast then sits at the bottom of the window).
 */
export function screenFooter(root: ParentNode): HTMLElement | undefined {
  const shown = Array.from(root.querySelectorAll<HTMLElement>('.ion-page')).filter(
    (page) =>
      !page.classList.contains('ion-page-hidden') &&
      page.closest('.ion-page-hidden, .overlay-hidden') === null,
  );
  const front = shown.at(-1);
  return Array.from(front?.querySelectorAll<HTMLElement>('ion-footer, .screen-footer') ?? []).find(
    (footer) => footer.closest('.ion-page') === front,
  );
}

/** Loads a controller's code (and its element) once, on its first use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}

function present(create: Promise<Presentable>): OverlayHandle {
  const shown = create.then(async (overlay) => {
    await overlay.present();
    return overlay;
  });
  return {
    dismiss: () => void shown.then((overlay) => overlay.dismiss()).catch(() => undefined),
    closed: shown.then((overlay) => overlay.onDidDismiss()).then(() => undefined),
  };
}

/**
 * Toasts, alerts, action sheets, the loading indicator and the progress dialog. Each kind's code
 * is loaded when the first one of its kind is shown, so none of it is part of the first download.
 * The screens hand over their texts in English, the app's source language; each is shown in the
 * rider's language where the translation files have it (a server's sentence shows as received).
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly language = inject(Language);
  private readonly translate: Translate = (source) => this.language.translate(source);
  private readonly toasts = once(() =>
    import('@ionic/angular/toast-controller').then((m): ToastController => new m.ToastController()),
  );
  private readonly alerts = once(() =>
    import('@ionic/angular/alert-controller').then((m): AlertController => new m.AlertController()),
  );
  private readonly sheets = once(() =>
    import('@ionic/angular/action-sheet-controller').then(
      (m): ActionSheetController => new m.ActionSheetController(),
    ),
  );
  private readonly loadings = once(() =>
    import('@ionic/angular/loading-controller').then(
      (m): LoadingController => new m.LoadingController(),
    ),
  );

  /** The toast showing, if any. */
  private shownToast: ShownToast | null = null;

  /**
   * A message at the bottom of the screen for 3000 ms, above the screen's footer so that it
   * covers none of the screen's actions. A new toast takes the place of one still showing.
   */
  toast(message: string): void {
    this.showToast(this.translate(message), TOAST_DURATION_MS);
  }

  /**
   * After the screen in front changed: a toast that sits above the old screen's footer moves to
   * its place on the new screen for the rest of its time, instead of hanging over the new one.
   */
  screenChanged(): void {
    const shown = this.shownToast;
    if (!shown?.anchored) {
      return;
    }
    const left = shown.endsAt - Date.now();
    shown.handle.dismiss();
    this.shownToast = null;
    if (left > 0) {
      this.showToast(shown.message, left);
    }
  }

  private showToast(message: string, durationMs: number): void {
    this.shownToast?.handle.dismiss();
    const anchor = screenFooter(document);
    const handle = present(
      this.toasts().then((toasts) =>
        toasts.create({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: anchor,
        }),
      ),
    );
    const shown: ShownToast = {
      message,
      handle,
      anchored: anchor !== undefined,
      endsAt: Date.now() + durationMs,
    };
    this.shownToast = shown;
    void handle.closed.then(() => {
      if (this.shownToast === shown) {
        this.shownToast = null;
      }
    });
  }

  alert(spec: AlertSpec): OverlayHandle {
    return present(
      this.alerts().then((alerts) => alerts.create(alertOptions(spec, this.translate))),
    );
  }

  actionSheet(spec: ActionSheetSpec): OverlayHandle {
    return present(
      this.sheets().then((sheets) =>
        sheets.create({
          header: spec.header === undefined ? undefined : this.translate(spec.header),
          buttons: spec.buttons.map((button) => ({
            text: this.translate(button.text),
            role: button.role,
            cssClass: button.style === 'warning' ? 'action-sheet-warning' : undefined,
            handler: button.handler,
          })),
        }),
      ),
    );
  }

  /** Three animated dots, with or without a text, blocking the screen. */
  loading(text?: string): OverlayHandle {
    return present(
      this.loadings().then((loadings) =>
        loadings.create({
          spinner: 'dots',
          message: text === undefined ? undefined : this.translate(text),
        }),
      ),
    );
  }

  /** A modal spinner with an optional title and a message. */
  progress(title: string | undefined, message: string, dismissable: boolean): OverlayHandle {
    const shown = title
      ? `${this.translate(title)}\n${this.translate(message)}`
      : this.translate(message);
    return present(
      this.loadings().then((loadings) =>
        loadings.create({
          spinner: 'crescent',
          message: shown,
          cssClass: 'progress-dialog',
          backdropDismiss: dismissable,
        }),
      ),
    );
  }
}
