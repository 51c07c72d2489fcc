/*
 * Maps reads and saves of coupons and notifications onto console routes through the shared HTTP
 * client. Reads address the collection, a save picks create or update by its id, and the outcome
 * comes back as a `Result`.
 */
import { Injectable, inject } from '@angular/core';
import type {
  ConsoleCoupon,
  ConsoleNotification,
  CouponInput,
  Identifier,
  NotificationInput,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** What riders read in their app: coupons and notifications (admins only). */
@Injectable({ providedIn: 'root' })
export class ContentApi {
  private readonly http = inject(ConsoleHttp);

  coupons(): Promise<Result<ConsoleCoupon[]>> {
    return this.http.get(consolePath(['coupons']));
  }

  /** A new coupon (id null) or a coupon's new values. */
  saveCoupon(id: Identifier | null, body: CouponInput): Promise<Result<ConsoleCoupon>> {
    // The test is for null itself, so an id of 0 would still update: null posts to `coupons`, 12
    // puts to `coupons/12`.
    return id === null
      ? this.http.post(consolePath(['coupons']), body)
      : this.http.put(consolePath(['coupons', id]), body);
  }

  notifications(): Promise<Result<ConsoleNotification[]>> {
    return this.http.get(consolePath(['notifications']));
  }

  saveNotification(
    id: Identifier | null,
    body: NotificationInput,
  ): Promise<Result<ConsoleNotification>> {
    return id === null
      ? this.http.post(consolePath(['notifications']), body)
      : this.http.put(consolePath(['notifications', id]), body);
  }
}
