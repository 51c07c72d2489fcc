/*
 * Turns account actions on drivers into console requests, each answering with a `Result` that the
 * caller must check before using the value. Reads use GET, edits to a driver's fields use PATCH,
 * and suspending, reinstating or setting a password post to a route of their own under the driver.
 */
import { Injectable, inject } from '@angular/core';
import type {
  ConsoleDriver,
  DriverChangeBody,
  DriverDetail,
  DriverPasswordBody,
  Identifier,
  NewDriverBody,
  SuspendBody,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** The drivers' accounts: read by every operator, changed by admins. */
@Injectable({ providedIn: 'root' })
export class DriversApi {
  private readonly http = inject(ConsoleHttp);

  /** Drivers by part of a name, a phone or a vehicle number; an empty search answers all. */
  search(text: string): Promise<Result<ConsoleDriver[]>> {
    // Trimmed here, so a search of spaces alone becomes the empty search.
    return this.http.get(consolePath(['drivers'], [['q', text.trim()]]));
  }

  detail(id: Identifier): Promise<Result<DriverDetail>> {
    return this.http.get(consolePath(['drivers', id]));
  }

  create(body: NewDriverBody): Promise<Result<ConsoleDriver>> {
    return this.http.post(consolePath(['drivers']), body);
  }

  change(id: Identifier, body: DriverChangeBody): Promise<Result<ConsoleDriver>> {
    return this.http.patch(consolePath(['drivers', id]), body);
  }

  suspend(id: Identifier, reason: string): Promise<Result<ConsoleDriver>> {
    const body: SuspendBody = { reason };
    return this.http.post(consolePath(['drivers', id, 'suspend']), body);
  }

  /**
   * Unlike a suspension, this takes no reason and posts without a body.
   */
  reinstate(id: Identifier): Promise<Result<ConsoleDriver>> {
    return this.http.post(consolePath(['drivers', id, 'reinstate']));
  }

  /**
   * Success carries null, so callers get no updated driver back.
   */
  resetPassword(id: Identifier, password: string): Promise<Result<null>> {
    const body: DriverPasswordBody = { password };
    return this.http.post(consolePath(['drivers', id, 'password']), body);
  }
}
