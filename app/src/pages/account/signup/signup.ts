/*
 * Registers a customer from one form in two stages. The first checks the phone number alone and
 * asks for a one-time code; its success sets otpSent. The second checks the five fields, registers
 * through UserProvider and replaces the screen with the login page, passing on phone and password.
 * Both stages go through run, which ties runFormStep to this page's dialogs and handleError and
 * resolves to a boolean that decides whether the page moves on.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { CUSTOMER_EXISTS, PHONE_LENGTH, isEmailAddress, isOneTimeCode } from '@zorvan/contract';
import { Dialogs } from '../../../platform/dialogs';
import { AccountField } from '../account-field';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { errorMessage, type Failure } from '../../../core/rest';
import { UserProvider } from '../../../providers/user/user';
import { newPasswordProblem, phoneProblem, type PhoneWording } from '../account-checks';
import { codeRequest, runFormStep, type FormStep } from '../form-step';
import { TranslocoPipe } from '@jsverse/transloco';

const PHONE_WORDING: PhoneWording = {
  missing: 'Please enter mobile number',
  notTenDigits: 'Please enter 10 digit mobile number',
};

/**
 * Both bounds count as inside: with 2 and 50, 'Al' passes and 'A' does not.
 */
function lengthWithin(text: string, min: number, max: number): boolean {
  return text.length >= min && text.length <= max;
}

/** Sign-up in two steps on one screen: a one-time code to the phone, then the account details. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: '../account-card.scss',
  imports: [TranslocoPipe, IonContent, IonCard, IonCardContent, IonButton, AccountField],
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
    if (await this.run(codeRequest(this.user, this.phone, PHONE_WORDING, true))) {
      // Reached only on success, so a refused request leaves the flag as it was. The change comes
      // after an await, hence the explicit markForCheck.
      this.otpSent = true;
      this.changes.markForCheck();
    }
  }

  /** The "Signup" button: registers and hands the new credentials to the login screen. */
  async appRegister(): Promise<void> {
    // Copied before the request goes out, so edits made while it runs cannot make the login
    // credentials differ from the registered ones.
    const { name, phone, email, otp, password } = this;
    const registered = await this.run({
      problem: this.registrationProblem(),
      loading: 'Creating account..',
      call: () => this.user.appRegister({ name, phone, email, otp, password }),
    });
    if (registered) {
      this.showToast('Account created, logging in..');
      void this.nav.setRoot('LoginPage', { phone, password });
    }
  }

  validateEmail(email: string): boolean {
    return isEmailAddress(email);
  }

  /** An existing account leads back to the login screen; other refusals keep the screen. */
  handleError(err: Failure): void {
    const message = errorMessage(err);
    // The match is on the message text itself, so this branch is taken only while errorMessage
    // returns exactly CUSTOMER_EXISTS.
    if (message === CUSTOMER_EXISTS) {
      this.showToast(`${message}, please login`);
      void this.nav.pop();
    } else {
      this.showToast(message);
    }
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  private run(step: FormStep): Promise<boolean> {
    return runFormStep(this.dialogs, step, (failure) => this.handleError(failure));
  }

  /** The first rule the form breaks, in the order the customer is told about them, or null. */
  private registrationProblem(): string | null {
    const { name, phone, email, otp, password } = this;
    // Empty fields come first and share one message; a one-letter name passes here and is refused
    // by the length rule below.
    if ([name, phone, email, otp, password].some((field) => field === '')) {
      return 'Please enter all the details';
    }
    if (!lengthWithin(name, 2, 50)) {
      return 'Please enter your name correctly';
    }
    const phoneRefusal = phoneProblem(phone, PHONE_WORDING);
    if (phoneRefusal !== null) {
      return phoneRefusal;
    }
    if (!isOneTimeCode(otp)) {
      return 'Please enter 6 digit otp';
    }
    // Length is tested before format, and both failures give the same message.
    if (!lengthWithin(email, 2, 50) || !this.validateEmail(email)) {
      return 'Please enter proper email address';
    }
    return newPasswordProblem(password);
  }
}
