import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { NotificationRecord } from '@zorvan/contract';
import { arrowBack } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { StartDelay } from '../../../core/start-delay';
import { errorMessage } from '../../../core/rest';
import { Dialogs } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';

/** "Notifications": the platform's active notifications, each with its link when it has one. */
@Component({
  selector: 'page-settings-notifications',
  templateUrl: './settings-notifications.html',
  styleUrl: './settings-notifications.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class SettingsNotificationsPage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  notifications: NotificationRecord[] = [];
  readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  readonly backIcon = arrowBack;
  private readonly load = new StartDelay(this.devTimeout);

  ngOnInit(): void {
    this.load.start(() => void this.getNotifications());
  }

  ngOnDestroy(): void {
    this.load.cancel();
  }

  async getNotifications(): Promise<void> {
    const result = await this.api.getNotifications();
    if (result.ok) {
      this.notifications = Array.isArray(result.value) ? result.value : [];
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(result.failure));
    }
  }

  back(): void {
    void this.nav.pop();
  }
}
