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

export const OTP_LENGTH = 6;

/** The refusal of a phone number that already has an account; it sends the customer to login. */
export const ALREADY_EXISTS = 'Customer info already exists';

/**
 * A local part (dot-separated words without <>()[]\.,;:@" or white space, or a quoted text),
 * an at sign, and a domain (a bracketed IPv4 address, or labels ending in one of two or more
 * ASCII letters).
 */
const EMAIL_RULE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

function lengthWithin(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

/** Sign-up in two steps on one screen: a one-time code to the phone, then the account details. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: '../account-card.scss',
  imports: [IonContent, IonCard, IonCardContent, IonButton, AccountField],
})
export class SignupPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly user = inject(UserProvider);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  name = '';
  email = '';
  phone = '';
  otp = '';
  password = '';
  otpSent = false;
  readonly phoneLength = PHONE_LENGTH;

  /** The "Send OTP" button: only the phone number is checked at this step. */
  async appSendOTP(): Promise<void> {
    const problem = this.phoneProblem();
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    const loading = this.dialogs.loading('Sending OTP...');
    const result = await this.user.appSendOTP(this.phone, true);
    loading.dismiss();
    if (result.ok) {
      this.otpSent = true;
      this.changes.markForCheck();
    } else {
      this.handleError(result.failure);
    }
  }

  /** The "Signup" button: registers and hands the new credentials to the login screen. */
  async appRegister(): Promise<void> {
    const problem = this.registrationProblem();
    if (problem !== null) {
      this.showToast(problem);
      return;
    }
    const loading = this.dialogs.loading('Creating account..');
    const { name, phone, email, otp, password } = this;
    const result = await this.user.appRegister({ name, phone, email, otp, password });
    loading.dismiss();
    if (!result.ok) {
      this.handleError(result.failure);
      return;
    }
    this.showToast('Account created, logging in..');
    void this.nav.setRoot('LoginPage', { phone, password });
  }

  validateEmail(email: string): boolean {
    return EMAIL_RULE.test(email);
  }

  /** An existing account leads back to the login screen; other refusals keep the screen. */
  handleError(err: Failure): void {
    const message = errorMessage(err);
    if (message === ALREADY_EXISTS) {
      this.showToast(`${message}, please login`);
      void this.nav.pop();
    } else {
      this.showToast(message);
    }
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  private phoneProblem(): string | null {
    if (this.phone === '') {
      return 'Please enter mobile number';
    }
    return this.phone.length === PHONE_LENGTH ? null : 'Please enter 10 digit mobile number';
  }

  /** The first rule the form breaks, in the order the customer is told about them, or null. */
  private registrationProblem(): string | null {
    const { name, phone, email, otp, password } = this;
    if ([name, phone, email, otp, password].some((field) => field === '')) {
      return 'Please enter all the details';
    }
    if (!lengthWithin(name, 2, 50)) {
      return 'Please enter your name correctly';
    }
    if (phone.length !== PHONE_LENGTH) {
      return 'Please enter 10 digit mobile number';
    }
    if (otp.length !== OTP_LENGTH) {
      return 'Please enter 6 digit otp';
    }
    if (!lengthWithin(email, 2, 50) || !this.validateEmail(email)) {
      return 'Please enter proper email address';
    }
    if (!lengthWithin(password, 3, 20)) {
      return 'Please enter password with 3-20 characters';
    }
    return null;
  }
}
