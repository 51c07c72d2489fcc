import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { AccessToken, Identifier, OrderRecord } from '@zorvan/contract';
import { checkmarkCircle, star, starOutline } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { errorMessage, type Failure } from '../../../core/rest';
import { orderParam } from '../order-param';
import { TranslocoPipe } from '@jsverse/transloco';

/** After a rating is accepted the thanks stay this long before the home screen. */
export const THANKS_MS = 2000;

export const STARS = [1, 2, 3, 4, 5] as const;

export const MESSAGE_MIN = 2;
export const MESSAGE_MAX = 100;

/** An identifier that is absent, empty or zero names nothing. */
export function namesSomething(id: Identifier | null | undefined): boolean {
  return id !== undefined && id !== null && String(id) !== '' && Number(id) !== 0;
}

/**
 * Why a rating cannot be sent yet, in the order the rider is told, or null when it can. The
 * message is counted in UTF-16 code units as typed (no trimming); an empty one passes.
 */
export function ratingProblem(
  rating: number | null,
  message: string,
  order: OrderRecord,
): string | null {
  if (rating === null) {
    return 'Please select a rating..';
  }
  if (message !== '' && (message.length < MESSAGE_MIN || message.length > MESSAGE_MAX)) {
    return 'Feedback message should be between 2 to 100 characters';
  }
  if (!namesSomething(order.CustomerID) || !namesSomething(order.OrderID)) {
    return 'Invalid Order.';
  }
  return null;
}

/** Closes a ride: one to five stars and an optional message, then thanks and home. */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonTextarea,
    IonButton,
  ],
})
export class FeedbackPage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  order: OrderRecord = {};
  rating: number | null = null;
  message = '';
  submitted = false;
  token: AccessToken | null = null;

  readonly stars = STARS;
  readonly icons = { chosen: star, open: starOutline, done: checkmarkCircle };
  private homeTimer: ReturnType<typeof setTimeout> | null = null;
  private left = false;

  ngOnInit(): void {
    const order = orderParam(this.params);
    if (!order) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.order = order;
  }

  ionViewWillEnter(): void {
    this.left = false;
    void this.getUserDetails();
  }

  ionViewWillLeave(): void {
    this.left = true;
  }

  ngOnDestroy(): void {
    if (this.homeTimer !== null) {
      clearTimeout(this.homeTimer);
    }
  }

  async getUserDetails(): Promise<void> {
    this.token = await this.store.read<AccessToken>('token');
  }

  star(n: number): void {
    this.rating = n;
  }

  /** The "Submit" button: the checks in order, then the rating goes to the backend. */
  async feedback(): Promise<void> {
    const message = this.message ?? '';
    const problem = ratingProblem(this.rating, message, this.order);
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    const token = this.token;
    const orderId = this.order.OrderID;
    if (token === null || orderId === undefined || this.rating === null) {
      this.handleError({});
      return;
    }
    const progress = this.dialogs.progress(undefined, 'Submitting..', false);
    const result = await this.api.feedback(orderId, this.rating, message, token);
    progress.dismiss();
    if (result.ok) {
      this.complete();
    } else {
      this.handleError(result.failure);
    }
  }

  /** The thanks view, then, a while later, home without the stored order copy. */
  complete(): void {
    this.submitted = true;
    this.changes.markForCheck();
    this.homeTimer = setTimeout(() => {
      this.homeTimer = null;
      this.store.remove('order');
      if (!this.left) {
        void this.nav.setRoot('HomePage');
      }
    }, THANKS_MS);
  }

  showToast(message: string): void {
    this.dialogs.toast(message);
  }

  handleError(failure: Failure): void {
    this.showToast(errorMessage(failure));
  }
}
