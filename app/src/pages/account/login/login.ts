import { ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { PHONE_LENGTH, type AccessToken, type Customer } from '@zorvan/contract';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { Dialogs } from '../../../platform/dialogs';
import { Language } from '../../../platform/language';
import { LoginField } from './login-field';
import { LanguageChoice } from '../../../components/language-choice/language-choice';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { errorMessage, isUnreachable, type Failure } from '../../../core/rest';
import { UserProvider } from '../../../providers/user/user';

/** The login screen waits this long after loading so that the device services are up. */
export const LOGIN_START_DELAY_MS = 1000;

function textParam(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first screen: goes on with a stored token the server accepts, else offers the login form. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrls: ['../account-card.scss', './login.scss'],
  imports: [IonContent, LoginField, LanguageChoice, TranslocoPipe],
})
export class LoginPage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly user = inject(UserProvider);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly language = inject(Language);

  params: NavParams = {};
  phone = '';
  password = '';
  readonly phoneLength = PHONE_LENGTH;
  private startTimer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.phone = textParam(this.params['phone']);
    this.password = textParam(this.params['password']);
    this.startTimer = setTimeout(() => this.start(), LOGIN_START_DELAY_MS);
  }

  /** A screen that has been left no longer starts its own login or token check. */
  ionViewWillLeave(): void {
    this.cancelStart();
  }

  ngOnDestroy(): void {
    this.cancelStart();
  }

  /** The "Login" button. A login sent before the start delay ends leaves the start nothing to do. */
  async login(): Promise<void> {
    const problem = this.validationProblem();
    if (problem !== null) {
      this.showToast(this.language.text(problem));
      return;
    }
    this.cancelStart();
    const loading = this.dialogs.loading();
    const result = await this.user.appLogin({ username: this.phone, password: this.password });
    if (!result.ok) {
      loading.dismiss();
      this.handleError(result.failure);
      return;
    }
    this.setAccessToken(result.value);
    loading.dismiss();
    void this.nav.setRoot('HomePage');
    await this.checkToken(false);
  }

  /**
   * Checks a stored token with the server and stores the customer record it answers. With
   * `showLoading` (at start) the indicator shows and an accepted token leads to the home screen.
   */
  async checkToken(showLoading: boolean): Promise<void> {
    const customerRead = this.store.read<Customer>('user');
    const tokenRead = this.store.read<AccessToken>('token');
    void customerRead.then((customer) => {
      if (typeof customer?.username === 'string') {
        this.phone = customer.username;
        this.changes.markForCheck();
      }
    });
    const token = await tokenRead;
    if (token === null) {
      return;
    }
    const loading = showLoading ? this.dialogs.loading() : null;
    const result = await this.user.appCheckLogin(token);
    loading?.dismiss();
    if (!result.ok && showLoading && isUnreachable(result.failure) && (await customerRead)) {
      // Started without a network: the customer kept on the phone goes on to the home screen,
      // which shows the kept ride and asks the server again once the network is back.
      void this.nav.setRoot('HomePage');
      return;
    }
    if (!result.ok) {
      this.handleError(result.failure);
      return;
    }
    this.store.write('user', result.value);
    if (showLoading) {
      void this.nav.setRoot('HomePage');
    }
  }

  setAccessToken(token: AccessToken): void {
    this.store.write('token', token);
  }

  signup(): void {
    void this.nav.push('SignupPage');
  }

  forgot(): void {
    void this.nav.push('ForgotPage');
  }

  handleError(err: Failure): void {
    this.showToast(errorMessage(err));
  }

  showToast(msg: string): void {
    this.dialogs.toast(msg);
  }

  /**
   * Logs in by itself only with the phone and password that sign-up handed over; what the rider
   * types during the delay waits for the "Login" button.
   */
  private start(): void {
    this.startTimer = null;
    const handedOver =
      textParam(this.params['phone']) !== '' && textParam(this.params['password']) !== '';
    if (handedOver) {
      void this.login();
    } else {
      void this.checkToken(true);
    }
  }

  /** The text key of the first rule the form breaks, or null. Only the phone number's length is checked. */
  private validationProblem(): string | null {
    if (this.phone === '') {
      return 'login.enterPhone';
    }
    if (this.phone.length !== PHONE_LENGTH) {
      return 'login.enterTenDigitPhone';
    }
    if (this.password === '') {
      return 'login.enterPassword';
    }
    return null;
  }

  private cancelStart(): void {
    if (this.startTimer !== null) {
      clearTimeout(this.startTimer);
      this.startTimer = null;
    }
  }
}
