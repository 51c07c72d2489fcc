/*
 * Drives the two-button reset of a forgotten password: the first button asks for a one-time code
 * for the typed phone, the second sends phone, code and new password together. Both build a
 * `FormStep` and pass it to `run`, so a broken rule ends in a toast before the server is called,
 * and a refusal from the server comes back through `handleError`. The typed text lives in plain
 * fields of the page, which both steps read when they start. A sent code sets `otpSent`; a
 * finished reset pops the screen.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { CODE_LENGTH, PHONE_LENGTH, isOneTimeCode } from '@zorvan/contract';
import { Dialogs } from '../../../platform/dialogs';
import { AccountField } from '../account-field';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { errorMessage, type Failure } from '../../../core/rest';
import { UserProvider } from '../../../providers/user/user';
import { newPasswordProblem, type PhoneWording } from '../account-checks';
import { codeRequest, runFormStep, type FormStep } from '../form-step';
import { TranslocoPipe } from '@jsverse/transloco';

const PHONE_WORDING: PhoneWording = {
  missing: 'Please enter phone number',
  notTenDigits: 'Please enter 10 digit phone number',
};

/** Resets a forgotten password with a one-time code sent to the phone, then returns to login. */
@Component({
  selector: 'page-forgot',
  templateUrl: './forgot.html',
  styleUrl: '../account-card.scss',
  imports: [TranslocoPipe, IonContent, IonCard, IonCardContent, IonButton, AccountField],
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
  readonly phoneLength = PHONE_LENGTH;
  readonly otpLength = CODE_LENGTH;

  /** The "Send OTP" button. */
  async sendOtp(): Promise<void> {
    if (await this.run(codeRequest(this.user, this.phone, PHONE_WORDING, false))) {
      this.otpSent = true;
      // `otpSent` is a plain field set after an await, and the assignment by itself schedules no
      // render; without this mark the view could go on showing the state before the code was sent.
      this.changes.markForCheck();
    }
  }

  /** The "Change Password" button: resets with the phone number the code was sent to. */
  async change(): Promise<void> {
    // Read before the await and in the same turn as `resetProblem`, so the values sent are the
    // ones that were checked.
    const { phone, otp, password } = this;
    const reset = await this.run({
      problem: this.resetProblem(),
      loading: 'Resetting password...',
      call: () => this.user.appReset({ phone, otp, password }),
    });
    // False covers a broken rule and a refused call alike. Both have shown their toast by then, so
    // the screen stays open with the typed text.
    if (reset) {
      this.showToast('Password has been reset, please login');
      void this.nav.pop();
    }
  }

  handleError(err: Failure): void {
    this.showToast(errorMessage(err));
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  private run(step: FormStep): Promise<boolean> {
    return runFormStep(this.dialogs, step, (failure) => this.handleError(failure));
  }

  /** The first rule the form breaks, or null. */
  private resetProblem(): string | null {
    const { otp, password, confirm } = this;
    // Empty fields come first: with no code and two different passwords the rider reads "Please
    // enter all the details", not the message about the mismatch.
    if ([otp, password, confirm].some((field) => field === '')) {
      return 'Please enter all the details';
    }
    if (!isOneTimeCode(otp)) {
      return 'Please enter 6 digit otp';
    }
    const passwordRefusal = newPasswordProblem(password);
    if (passwordRefusal !== null) {
      return passwordRefusal;
    }
    return password === confirm ? null : 'Password and Confirm are not same';
  }
}
