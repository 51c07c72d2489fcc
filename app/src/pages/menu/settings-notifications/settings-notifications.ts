/*
 * Shows a list of notifications that is fetched once, after a configured delay. Opening the screen
 * starts the delay, its end sends the request, and the reply comes back through a callback that
 * replaces the public list. Closing the screen cancels the delay.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { NotificationRecord } from '@zorvan/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { BackHeader } from '../../../components/back-header/back-header';
import { Settings } from '../../../settings/settings';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { MenuListLoad } from '../menu-list-load';
import { TranslocoPipe } from '@jsverse/transloco';

/** "Notifications": the platform's active notifications, each with its link when it has one. */
@Component({
  selector: 'page-settings-notifications',
  templateUrl: './settings-notifications.html',
  styleUrl: './settings-notifications.scss',
  imports: [TranslocoPipe, BackHeader, IonContent, IonList, IonItem, IonLabel],
})
export class SettingsNotificationsPage implements NavigablePage, OnInit, OnDestroy {
  private readonly api = inject(ApiProvider);

  params: NavParams = {};
  notifications: NotificationRecord[] = [];
  readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  /**
   * Must stay below `devTimeout`: field initialisers run in order, and the delay is read right
   * here, while `api` is read only when the request is made.
   */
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

  /**
   * Loads at once, without the delay; the promise settles after the list is replaced or the
   * failure toast is asked for.
   */
  getNotifications(): Promise<void> {
    return this.load.now();
  }
}
