import { Injectable, inject } from '@angular/core';
import type { AccessToken, Customer, LoginBody, RegisterBody, ResetBody } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Rest, address, segment, type Result } from '../../core/rest';

/** The customer-account calls. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly rest = inject(Rest);
  private readonly settings = inject(Settings);

  private get base(): string {
    return this.settings.getSetting('apiBaseUrl');
  }

  /** Sends a one-time code; `checkUser` true refuses a phone that already has an account. */
  appSendOTP(phone: string, checkUser: boolean): Promise<Result<unknown>> {
    return this.rest.get(
      address(this.base, '/Customers/appSendOTP', [
        ['phone', phone],
        ['checkUser', String(checkUser)],
      ]),
    );
  }

  appRegister(customer: RegisterBody): Promise<Result<unknown>> {
    const { name, phone, email, otp, password } = customer;
    return this.rest.post(address(this.base, '/Customers/appRegister'), {
      name,
      phone,
      email,
      otp,
      password,
    });
  }

  appReset(resetInfo: ResetBody): Promise<Result<unknown>> {
    const { phone, otp, password } = resetInfo;
    return this.rest.post(address(this.base, '/Customers/appReset'), { phone, otp, password });
  }

  appLogin(customer: LoginBody): Promise<Result<AccessToken>> {
    const { username, password } = customer;
    return this.rest.post(address(this.base, '/Customers/login'), { username, password });
  }

  /** The customer record of a stored token, which proves the token is still accepted. */
  appCheckLogin(token: AccessToken): Promise<Result<Customer>> {
    return this.rest.get(
      address(this.base, `/Customers/${segment(token.userId)}`, [['access_token', token.id]]),
    );
  }

  /** Revokes the token; a reply without data (204 No Content) is a success too. */
  appLogout(token: AccessToken): Promise<Result<unknown>> {
    return this.rest.postNoData(
      address(this.base, '/Customers/logout', [['access_token', token.id]]),
      {},
    );
  }
}
