import { Component, inject } from '@angular/core';
import { arrowBack, at, call, location } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings, type OfficeAddress } from '../../../settings/settings';
import { Device } from '../../../platform/device';
import { Dialogs } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';

export const SUPPORT_SUBJECT = 'Zorvan App Support';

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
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
  private readonly nav = inject(Nav);
  private readonly device = inject(Device);
  private readonly dialogs = inject(Dialogs);

  params: NavParams = {};
  readonly contacts = inject(Settings).getSetting('support');
  readonly officeLines = officeDisplayLines(this.contacts.office);
  readonly icons = { back: arrowBack, mail: at, phone: call, office: location };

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

  /** The office address on one line, on the clipboard. */
  async copyAddress(): Promise<void> {
    if (await this.device.copyText(officeOneLine(this.contacts.office))) {
      this.dialogs.toast('Address Copied');
    }
  }

  back(): void {
    void this.nav.pop();
  }
}
