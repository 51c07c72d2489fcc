/*
 * Resets a password in two steps that share the page's plain fields. `sendOtp` requests a code for
 * `phone` and sets `otpSent` on success; `change` sends the phone, code and new password, then
 * goes back. Both check the form first, keep a loading indicator up during the request, and turn a
 * failure into a toast. A failure leaves the fields as they are, so the rider can try again.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { Dialogs } from '../../../platform/dialogs';
import { AccountField } from '../account-field';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { errorMessage, type Failure } from '../../../core/rest';
import { UserProvider } from '../../../providers/user/user';
import { PHONE_LENGTH } from '../login/login';
import { OTP_LENGTH } from '../signup/signup';

/** Resets a forgotten password with a one-time code sent to the phone, then returns to login. */
@Component({
  selector: 'page-forgot',
  templateUrl: './forgot.html',
  styleUrl: '../account-card.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, AccountField],
})
export class ForgotPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly user = inject(UserProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  phone = '';
  otp = '';
  password = '';
  confirm = '';
  otpSent = false;
  /**
   * Templates reach class members but not imported constants, hence these two copies.
   */
  readonly phoneLength = PHONE_LENGTH;
  readonly otpLength = OTP_LENGTH;

  /** The "Send OTP" button. */
  async sendOtp(): Promise<void> {
    const problem = this.phoneProblem();
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    const loading = this.dialogs.loading('Sending OTP...');
    const result = await this.user.appSendOTP(this.phone, false);
    // Dismissed before the result is looked at, so the indicator goes away on success and on
    // failure alike.
    loading.dismiss();
    if (result.ok) {
      this.otpSent = true;
      // `otpSent` is a plain property rather than a signal, so setting it after an await does not
      // tell Angular to render; this mark does.
      this.changes.markForCheck();
    } else {
      this.handleError(result.failure);
    }
  }

  /** The "Change Password" button: resets with the phone number the code was sent to. */
  async change(): Promise<void> {
    const problem = this.resetProblem();
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    const loading = this.dialogs.loading('Resetting password...');
    const result = await this.user.appReset({
      phone: this.phone,
      otp: this.otp,
      password: this.password,
    });
    loading.dismiss();
    if (!result.ok) {
      this.handleError(result.failure);
      return;
    }
    this.showToast('Password has been reset, please login');
    // The result of `pop` is dropped, so `change` ends without waiting for it.
    void this.nav.pop();
  }

  /**
   * A failure without a body, such as a lost connection, gives "Error occurred!".
   */
  handleError(err: Failure): void {
    this.showToast(errorMessage(err));
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  /**
   * Counts characters and does not look at what they are: 'abc-def-gh' has ten and passes.
   */
  private phoneProblem(): string | null {
    if (this.phone === '') {
      return 'Please enter phone number';
    }
    return this.phone.length === PHONE_LENGTH ? null : 'Please enter 10 digit phone number';
  }

  /** The first rule the form breaks, or null. */
  private resetProblem(): string | null {
    // The checks run from missing fields to code, password length and match, and the first hit
    // wins, so one tap gives one toast.
    const { otp, password, confirm } = this;
    if ([otp, password, confirm].some((field) => field === '')) {
      return 'Please enter all the details';
    }
    if (otp.length !== OTP_LENGTH) {
      return 'Please enter 6 digit otp';
    }
    // Both limits are allowed: 3 and 20 characters pass, 2 and 21 do not.
    if (password.length < 3 || password.length > 20) {
      return 'Please enter password with 3-20 characters';
    }
    return password === confirm ? null : 'Password and Confirm are not same';
  }
}
