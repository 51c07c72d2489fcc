import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { passwordLengthProblem, type AccessToken, type Customer } from '@zorvan/contract';
import { checkmarkCircle } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { BackHeader } from '../../../components/back-header/back-header';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { AccountField } from '../account-field';
import { TrustedContacts } from './trusted-contacts';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { GENERIC_ERROR, errorMessage, type Failure } from '../../../core/rest';
import { TranslocoPipe } from '@jsverse/transloco';

/** How long the check mark shows before the home screen replaces the stack. */
export const DONE_TO_HOME_MS = 2000;

/** "My Account": changes the signed-in customer's password, given the old one; the trusted contacts. */
@Component({
  selector: 'page-settings-account',
  templateUrl: './settings-account.html',
  styleUrl: './settings-account.scss',
  imports: [
    TranslocoPipe,
    BackHeader,
    IonButton,
    IonIcon,
    IonItem,
    IonContent,
    IonList,
    IonListHeader,
    AccountField,
    TrustedContacts,
  ],
})
export class SettingsAccountPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly api = inject(ApiProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  oldPassword = '';
  newPassword = '';
  newPasswordVerify = '';
  submitted = false;
  customer: Customer | null = null;
  token: AccessToken | null = null;
  readonly doneIcon = checkmarkCircle;
  private progress: OverlayHandle | null = null;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;

  ionViewWillEnter(): void {
    void this.getUserDetails();
  }

  /** A screen that has been left no longer goes home by itself. */
  ionViewWillLeave(): void {
    // The handle is null when no timer is waiting, so leaving without a completed change does
    // nothing here.
    if (this.homeTimer !== null) {
      clearTimeout(this.homeTimer);
      this.homeTimer = null;
    }
  }

  async getUserDetails(): Promise<void> {
    // Both reads start before either is awaited, so they overlap. The token stays null until they
    // finish, and a submit made before then ends in the generic error.
    const customer = this.store.read<Customer>('user');
    const token = this.store.read<AccessToken>('token');
    this.customer = await customer;
    this.token = await token;
    // The fields are set after an await, so Angular is told explicitly that the view needs
    // checking.
    this.changes.markForCheck();
  }

  /**
   * The "Update Password" button. The device checks only the account's minimum length of the new
   * password; the server judges the old one and the new one's strength.
   */
  async submit(): Promise<void> {
    const problem = this.formProblem();
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    // The form check comes first, so a customer with empty fields hears about those before a
    // missing token is reported.
    if (this.token === null) {
      this.showToast(GENERIC_ERROR);
      return;
    }
    // The handle is kept in a field because complete closes the indicator on success, while the
    // failure branch below closes it itself. The false makes it non-dismissable while the request
    // runs.
    this.progress = this.dialogs.progress(undefined, 'Updating password..', false);
    const result = await this.api.updatePassword(
      { oldPassword: this.oldPassword, newPassword: this.newPassword },
      this.token.id,
    );
    if (result.ok) {
      this.complete();
    } else {
      this.progress.dismiss();
      this.handleError(result.failure);
    }
  }

  /** The form gives way to the check mark, and a while later the home screen becomes the root. */
  complete(): void {
    this.progress?.dismiss();
    this.submitted = true;
    this.changes.markForCheck();
    // The handle is cleared as the timer fires, so a later leave hook does not try to cancel a
    // timer that has already run.
    this.homeTimer = setTimeout(() => {
      this.homeTimer = null;
      void this.nav.setRoot('HomePage');
    }, DONE_TO_HOME_MS);
  }

  handleError(err: Failure): void {
    this.showToast(errorMessage(err));
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  private formProblem(): string | null {
    const { oldPassword, newPassword, newPasswordVerify } = this;
    if ([oldPassword, newPassword, newPasswordVerify].some((field) => field === '')) {
      return 'Please enter all the required data';
    }
    if (newPassword !== newPasswordVerify) {
      return 'Passwords do not match';
    }
    return passwordLengthProblem(newPassword);
  }
}
