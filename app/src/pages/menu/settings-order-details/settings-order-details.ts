import { Component, inject } from '@angular/core';
import type { OrderRecord } from '@zorvan/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { BackHeader } from '../../../components/back-header/back-header';
import { Dialogs, type AlertValues } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { rideChannel } from '../../../providers/socket/ride-channel';
import { sameId } from '../../../providers/api/order';
import { canCancel, detailRows, orderPictures } from './detail-rows';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';
import { ConnectionBanner } from '../../../components/connection-banner/connection-banner';

/** One cab order in full; a booked order can be cancelled here with a reason. */
@Component({
  selector: 'page-settings-order-details',
  templateUrl: './settings-order-details.html',
  styleUrl: './settings-order-details.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    ConnectionBanner,
    BackHeader,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonFooter,
  ],
})
export class SettingsOrderDetailsPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly channel = rideChannel({
    handlers: {
      'server.orderCancelled': (payload) => this.orderCancelled(payload),
    },
  });

  params: NavParams = {};

  /** The order as it was handed over; the screen never reloads it. */
  get order(): OrderRecord {
    return (this.params['order'] ?? {}) as OrderRecord;
  }

  get rows() {
    return detailRows(this.order);
  }

  get pictures() {
    return orderPictures(this.order);
  }

  get cancellable(): boolean {
    return canCancel(this.order);
  }

  ionViewWillEnter(): void {
    this.channel.enter();
  }

  ionViewWillLeave(): void {
    this.removeAllListeners();
  }

  /** The reason alert; "Cancel Order" closes it and cancels with what was typed. */
  showCancelPrompt(): void {
    this.dialogs.alert({
      header: 'Cancel Reason',
      message: 'What is the reason for the order cancellation?',
      inputs: [{ name: 'Reason', placeholder: 'Write your reason here..' }],
      buttons: [
        { text: "Don't Cancel", role: 'cancel' },
        { text: 'Cancel Order', handler: (values) => this.cancel(values) },
      ],
    });
  }

  /** Any reason but an empty one is sent as typed, spaces alone included; nothing without a channel. */
  cancel(values: AlertValues): void {
    const reason = values['Reason'] ?? '';
    if (reason === '') {
      this.dialogs.toast('Please enter the reason for cancellation');
      return;
    }
    this.channel.socket?.emit('customer.orderCancelled', {
      order: this.order,
      reason,
      by: 'Customer',
    });
  }

  removeAllListeners(): void {
    this.channel.leave();
  }

  /** The server's message in front of a new home screen; the alert's button only closes it. */
  reloadApp(message: string, action?: () => void): void {
    this.dialogs.alert({ message, buttons: [{ text: 'OK', handler: action }] });
    this.store.remove('order');
    void this.nav.setRoot('HomePage');
  }

  private orderCancelled(payload: { OrderID: OrderRecord['OrderID']; message: string }): void {
    if (sameId(payload.OrderID, this.order.OrderID)) {
      this.reloadApp(payload.message);
    }
  }
}
