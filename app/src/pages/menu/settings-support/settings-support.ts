import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { at, call, location } from 'ionicons/icons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackHeader } from '../../../components/back-header/back-header';
import { Settings, type OfficeAddress } from '../../../settings/settings';
import { Device } from '../../../platform/device';
import { Dialogs } from '../../../platform/dialogs';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

export const SUPPORT_SUBJECT = 'Zorvan App Support';

/** Where the clipboard refuses (a browser without the permission), the rider copies by hand. */
export const COPY_REFUSED = 'The address could not be copied. Select it below to copy it.';

/** The address as shown: street; lane and house number; city and state; "Pin: " and the code. */
export function officeDisplayLines(office: OfficeAddress): string[] {
  return [office.street, office.lane, office.cityState, `Pin: ${office.pin}`];
}

/** The address on one line, its parts separated by commas, as it is copied. */
export function officeOneLine(office: OfficeAddress): string {
  return [office.street, office.lane, office.cityState, office.pin].join(', ');
}

/** "Support": the platform's e-mail, telephone numbers and registered office. */
@Component({
  selector: 'page-settings-support',
  templateUrl: './settings-support.html',
  styleUrl: './settings-support.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    BackHeader,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class SettingsSupportPage implements NavigablePage {
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  readonly contacts = inject(Settings).getSetting('support');
  readonly officeLines = officeDisplayLines(this.contacts.office);
  readonly officeOneLine = officeOneLine(this.contacts.office);
  /** Set once the clipboard refused: the one-line address then stands below, to select. */
  copyRefused = false;
  readonly icons = { mail: at, phone: call, office: location };

  /** The phone's e-mail composer, addressed to support with the copies; no body. */
  sendMail(): void {
    this.device.composeEmail({
      to: this.contacts.email,
      cc: this.contacts.copies,
      subject: SUPPORT_SUBJECT,
    });
  }

  /** The dialer with the number; the app stays where it is. */
  call(number: string): void {
    this.device.dial(number);
  }

  /** The office address on one line, on the clipboard, or shown to select where that fails. */
  async copyAddress(): Promise<void> {
    if (await this.device.copyText(this.officeOneLine)) {
      this.dialogs.toast('Address Copied');
      return;
    }
    this.copyRefused = true;
    this.changes.markForCheck();
    this.dialogs.toast(COPY_REFUSED);
  }
}
