import { ChangeDetectorRef, Component, inject } from '@angular/core';
import type { Customer, OpportunityBody } from '@zorvan/contract';
import { checkmarkCircleOutline, star, starOutline } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { BackHeader } from '../../../components/back-header/back-header';
import { Dialogs } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { errorMessage } from '../../../core/rest';
import { TranslocoPipe } from '@jsverse/transloco';

/** How long the thanks show before the home screen replaces the stack. */
export const THANKS_TO_HOME_MS = 2000;

export const STARS = [1, 2, 3, 4, 5] as const;

/** "Feedback": a rating of the app with a message, sent to the platform. */
@Component({
  selector: 'page-settings-review',
  templateUrl: './settings-review.html',
  styleUrl: './settings-review.scss',
  imports: [
    TranslocoPipe,
    BackHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
})
export class SettingsReviewPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly api = inject(ApiProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  rating: number | null = null;
  name = '';
  email = '';
  phone = '';
  message = '';
  submitted = false;
  readonly stars = STARS;
  readonly icons = { lit: star, unlit: starOutline, done: checkmarkCircleOutline };

  ionViewWillEnter(): void {
    void this.getUserDetails();
  }

  /** Fills the three fields from the stored customer, over whatever they held. */
  async getUserDetails(): Promise<void> {
    const customer = await this.store.read<Customer>('user');
    if (customer !== null) {
      this.name = customer.Name ?? '';
      this.email = customer.email ?? '';
      this.phone = customer.Phone ?? '';
      this.changes.markForCheck();
    }
  }

  star(count: number): void {
    this.rating = count;
  }

  /** Star k is highlighted while the rating is k or more. */
  isLit(count: number): boolean {
    return this.rating !== null && this.rating >= count;
  }

  /** Name, e-mail and phone are sent as they are, even empty. */
  async submit(): Promise<void> {
    if (this.rating === null) {
      this.dialogs.toast('Please select a rating..');
      return;
    }
    if (this.message === '') {
      this.dialogs.toast('Please write a message..');
      return;
    }
    const feedback: OpportunityBody = {
      Name: this.name,
      Email: this.email,
      Mobile: this.phone,
      Message: this.message,
      Rating: this.rating,
    };
    const progress = this.dialogs.progress(undefined, 'Submitting..', false);
    const result = await this.api.submitFeedback(feedback);
    progress.dismiss();
    if (result.ok) {
      this.complete();
    } else {
      this.dialogs.toast(errorMessage(result.failure));
    }
  }

  /** The thanks, then a new home screen; leaving in between does not stop it. */
  complete(): void {
    this.submitted = true;
    this.changes.markForCheck();
    setTimeout(() => void this.nav.setRoot('HomePage'), THANKS_TO_HOME_MS);
  }
}
