import { Injectable, inject } from '@angular/core';
import type { AccessToken, DriverHistoryReply, DriverProfileReply } from '@zorvan/contract';
import { address, Rest, type Result } from '../../../app/src/core/rest';
import { servedOrigin } from '../../../app/src/settings/build-profile';

/** The driver's clock as the server reads days: minutes ahead of UTC. */
export function utcOffsetMinutes(now: Date = new Date()): number {
  // getTimezoneOffset is minutes behind UTC; a clock at UTC answers -0, sent as 0.
  return -now.getTimezoneOffset() || 0;
}

/** The driver collection of the REST API. */
@Injectable({ providedIn: 'root' })
export class DriverApi {
  private readonly rest = inject(Rest);
  private readonly base = `${servedOrigin()}/api/v1/`;

  signIn(phone: string, password: string): Promise<Result<AccessToken>> {
    return this.rest.post<AccessToken>(address(this.base, 'Drivers/login'), {
      username: phone,
      password,
    });
  }

  profile(token: AccessToken): Promise<Result<DriverProfileReply>> {
    return this.rest.get<DriverProfileReply>(this.dayAddress('Drivers/me', token));
  }

  history(token: AccessToken): Promise<Result<DriverHistoryReply>> {
    return this.rest.get<DriverHistoryReply>(this.dayAddress('Drivers/history', token));
  }

  signOut(token: AccessToken): Promise<Result<unknown>> {
    return this.rest.postNoData(
      address(this.base, 'Drivers/logout', [['access_token', token.id]]),
      {},
    );
  }

  private dayAddress(path: string, token: AccessToken): string {
    return address(this.base, path, [
      ['access_token', token.id],
      ['utcOffsetMinutes', utcOffsetMinutes()],
    ]);
  }
}
