import {
  Component,
  ElementRef,
  Injectable,
  InjectionToken,
  Input,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { watchDatetimeAccess } from './datetime-access';
import { TranslocoPipe } from '@jsverse/transloco';
import { Language, SOURCE_LANGUAGE } from './language';
import { TranslatedPipe } from './translated-pipe';

export type PickerMode = 'datetime' | 'date';

export interface PickOptions {
  /** Date and time together, or a date alone. */
  mode: PickerMode;
  /** The value shown first; now when absent. */
  value?: Date;
  /** The earliest value that can be chosen: now when absent, no lower bound when null. */
  earliest?: Date | null;
  /** The latest value that can be chosen; no upper bound when absent. */
  latest?: Date;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local wall-clock time as the date-time control reads it, e.g. "2026-12-23T17:05". */
export function localIsoMinutes(date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The control's local wall-clock text back to an instant; null when it names none. */
export function parseLocalIso(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) {
    return null;
  }
  const [, year, month, day, hours = '0', minutes = '0'] = match;
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes));
}

const DISMISS_CONFIRM = 'confirm';

function pickerLocale(language: Language): string {
  return language.current() === SOURCE_LANGUAGE ? 'en-US' : language.locale();
}

/** The picker's title, which also names its dialog. */
export function pickerTitle(mode: PickerMode): string {
  return mode === 'date' ? 'Select date' : 'Select date and time';
}

/**
 * The modal controller, made on first use: it (and the modal element) belongs to the screens that
 * pick dates, not to the first download.
 */
export const MODALS = new InjectionToken<Pick<ModalController, 'create' | 'dismiss'>>('modals', {
  providedIn: 'root',
  factory: () => new ModalController(),
});

/** The picker's modal: a dark date-time control on a 12-hour clock, with Cancel and Done. */
@Component({
  selector: 'app-date-time-picker',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonDatetime,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ pickerTitle(mode) | translated }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-datetime
        [presentation]="mode === 'date' ? 'date' : 'date-time'"
        hourCycle="h12"
        [locale]="locale"
        [value]="value"
        [min]="min"
        [max]="max"
        (ionChange)="choose($event.detail.value)"
      ></ion-datetime>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">{{ 'common.cancel' | transloco }}</ion-button>
          <ion-button (click)="done()">{{ 'common.done' | transloco }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host {
      color-scheme: dark;
      --ion-background-color: #121212;
      --ion-background-color-rgb: 18, 18, 18;
      --ion-text-color: #ffffff;
      --ion-text-color-rgb: 255, 255, 255;
      --ion-toolbar-background: #1f1f1f;
      --ion-toolbar-color: #ffffff;
      --ion-color-primary: #8ab4f8;
      --ion-color-primary-rgb: 138, 180, 248;
      --ion-color-primary-contrast: #000000;
      --ion-color-step-100: #2a2a2a;
      --ion-color-step-150: #363636;
      --ion-color-step-300: #4d4d4d;
      --ion-color-step-500: #9e9e9e;
      --ion-color-step-650: #b5b5b5;
      --ion-background-color-step-100: #2a2a2a;
      --ion-background-color-step-150: #363636;
      --ion-background-color-step-300: #4d4d4d;
      --ion-text-color-step-350: #bdbdbd;
      --ion-text-color-step-500: #9e9e9e;
      --ion-text-color-step-650: #7a7a7a;
    }
    ion-datetime {
      margin: 16px auto;
      --background: #121212;
      --background-rgb: 18, 18, 18;
      --wheel-fade-background-rgb: 18, 18, 18;
      --wheel-highlight-background: #2a2a2a;
      --title-color: #ffffff;
    }
  `,
})
export class DateTimePickerModal implements AfterViewInit, OnDestroy {
  private readonly modals = inject(MODALS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private stopRepairs: (() => void) | null = null;
  private destroyed = false;
  readonly pickerTitle = pickerTitle;
  /** Month and day names in the rider's language; English keeps the 12-hour US form. */
  readonly locale = pickerLocale(inject(Language));

  @Input() mode: PickerMode = 'datetime';
  @Input() value = '';
  @Input() min: string | undefined;
  @Input() max: string | undefined;

  async ngAfterViewInit(): Promise<void> {
    const control = this.host.nativeElement.querySelector('ion-datetime') as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    await control?.componentOnReady?.();
    if (control?.shadowRoot && !this.destroyed) {
      this.stopRepairs = watchDatetimeAccess(control.shadowRoot);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopRepairs?.();
  }

  choose(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') {
      this.value = value;
    }
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  done(): void {
    void this.modals.dismiss(this.value, DISMISS_CONFIRM);
  }
}

/** The date-and-time picker and the date picker. */
@Injectable({ providedIn: 'root' })
export class Pickers {
  private readonly modals = inject(MODALS);
  private readonly language = inject(Language);

  /** The chosen value, or null when the rider cancels or the picker fails. */
  async pick(options: PickOptions): Promise<Date | null> {
    const now = new Date();
    const earliest = options.earliest === undefined ? now : options.earliest;
    try {
      const modal = await this.modals.create({
        component: DateTimePickerModal,
        htmlAttributes: { 'aria-label': this.language.translate(pickerTitle(options.mode)) },
        componentProps: {
          mode: options.mode,
          value: localIsoMinutes(options.value ?? now),
          min: earliest ? localIsoMinutes(earliest) : undefined,
          max: options.latest ? localIsoMinutes(options.latest) : undefined,
        },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      return role === DISMISS_CONFIRM && typeof data === 'string' ? parseLocalIso(data) : null;
    } catch {
      return null;
    }
  }
}
