import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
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
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { MenuListLoad } from '../menu-list-load';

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
  private readonly api = inject(ApiProvider);

  params: NavParams = {};
  notifications: NotificationRecord[] = [];
  readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  readonly backIcon = arrowBack;
  private readonly load = new MenuListLoad(
    this.devTimeout,
    () => this.api.getNotifications(),
    (list) => {
      this.notifications = list;
    },
  );

  ngOnInit(): void {
    this.load.start();
  }

  ngOnDestroy(): void {
    this.load.cancel();
  }

  getNotifications(): Promise<void> {
    return this.load.now();
  }

  back(): void {
    void this.nav.pop();
  }
}
