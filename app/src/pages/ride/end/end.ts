import { Component, inject, type OnInit } from '@angular/core';
import type { OrderPayload, OrderRecord } from '@zorvan/contract';
import { checkmarkCircle } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { Device } from '../../../platform/device';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { Language } from '../../../platform/language';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { rideChannel } from '../../../providers/socket/ride-channel';
import { OnlinePayment } from '../payment';
import { awaitsPayment, endCard, endTitle, isPaid, money, type EndCard } from './end-card';
import { orderParam } from '../order-param';
import { sameId } from '../../../providers/api/order';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';
import { ConnectionBanner } from '../../../components/connection-banner/connection-banner';

/**
 * The end of a ride booked for now (the fare, cash or online payment, then the rating), and the
 * confirmation of a scheduled booking (call support, or back home).
 */
@Component({
  selector: 'page-end',
  templateUrl: './end.html',
  styleUrl: './end.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    ConnectionBanner,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonButton,
  ],
})
export class EndPage implements NavigablePage, OnInit {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly language = inject(Language);
  private readonly device = inject(Device);
  private readonly payment = inject(OnlinePayment);
  private readonly settings = inject(Settings);

  /**
   * Must hold the order before ngOnInit runs, as it is not read again later.
   */
  params: NavParams = {};
  order: OrderRecord = {};
  /**
   * Set from the order's Status on opening and by the payment events afterwards, so it can differ
   * from that Status.
   */
  paid = false;
  readonly server = this.settings.getSetting('server');
  readonly devTimeout = this.settings.getSetting('dev-timeout');
  readonly icons = { check: checkmarkCircle };

  /** The dialog showing while a payment is awaited: the cash dialog or the payment page's. */
  private progress: OverlayHandle | null = null;
  /**
   * Kept so that a repeated failure replaces the open alert and does not stack a second one on it.
   */
  private paymentFailedAlert: OverlayHandle | null = null;

  private readonly channel = rideChannel({
    handlers: {
      'server.customerPaidOnline': (payload) => this.paidOnline(payload),
      'server.customerPaidByCash': (payload) => this.paidByCash(payload),
      'server.onlineTransactionFailed': () => this.transactionFailed(),
      'server.orderUpdate': (payload) => this.orderUpdate(payload),
    },
    // The screen listens from its start delay on: a payment confirmed before that would be lost,
    // so it asks for the order's state as soon as it listens.
    connected: (socket) => {
      if (socket && awaitsPayment(this.order)) {
        socket.emit('customer.getOrderUpdate', this.order);
      }
    },
  });

  /**
   * Null for an order type without an end view, such as 'Lorry', and for an order with no type.
   */
  get title(): string | null {
    return endTitle(this.order);
  }

  get card(): EndCard | null {
    return endCard(this.order, this.paid);
  }

  ngOnInit(): void {
    const order = orderParam(this.params);
    if (!order) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.order = order;
    this.paid = isPaid(this.order);
  }

  ionViewWillEnter(): void {
    this.channel.enter();
  }

  ionViewWillLeave(): void {
    this.channel.leave();
  }

  /** Nothing is sent: the driver confirms the cash, and the backend tells this screen. */
  cash(): void {
    this.progress?.dismiss();
    this.progress = this.dialogs.progress(
      this.language.text('end.payDriver', { amount: money(this.order.TotalFare) }),
      "Waiting for Driver's confirmation..",
      true,
    );
  }

  online(): void {
    this.progress?.dismiss();
    // Sharing the field with the cash dialog lets the cash confirmation or a failed transaction
    // hide this one too.
    this.progress = this.payment.online(this.order.OrderID);
  }

  feedback(): void {
    void this.nav.setRoot('FeedbackPage', { order: this.order });
  }

  ok(): void {
    // Goes before the navigation, so the finished booking is not left in the store for the next
    // screen.
    this.store.remove('order');
    void this.nav.setRoot('HomePage');
  }

  callZorvan(): void {
    this.device.dial(this.server.phone);
  }

  /** A cash dialog that is up stays: the rider closes it. */
  private paidOnline(payload: OrderPayload): void {
    this.paid = true;
    this.order = payload.order;
  }

  private paidByCash(payload: OrderPayload): void {
    this.hideProgress();
    this.paid = true;
    this.order = payload.order;
  }

  /** The order's state as the backend holds it: a payment made meanwhile shows as paid. */
  private orderUpdate(payload: OrderPayload): void {
    if (!sameId(payload.order.OrderID, this.order.OrderID)) {
      return;
    }
    this.order = payload.order;
    if (isPaid(payload.order)) {
      this.hideProgress();
      this.paid = true;
    }
  }

  private transactionFailed(): void {
    this.hideProgress();
    // Brings back the payment actions; the order record itself is kept.
    this.paid = false;
    this.paymentFailedAlert?.dismiss();
    this.paymentFailedAlert = this.dialogs.alert({
      header: 'Transaction Failed!',
      subHeader: 'Please retry or pay by Cash.',
      buttons: [{ text: 'OK' }],
    });
  }

  private hideProgress(): void {
    this.progress?.dismiss();
    // Cleared so that a later event does not dismiss the same handle again.
    this.progress = null;
  }
}
