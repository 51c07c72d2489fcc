import { Injectable, inject } from '@angular/core';
import type {
  CancelBody,
  ConsoleOrder,
  DayTotals,
  Identifier,
  OrderDetail,
  RefundDue,
  RefundedBody,
  RefundQuery,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** Rides and money: orders, their timelines, cancelling, refunds and a day's totals. */
@Injectable({ providedIn: 'root' })
export class OrdersApi {
  private readonly http = inject(ConsoleHttp);

  /** Orders by number or by phone; an empty search answers the latest. */
  search(text: string): Promise<Result<ConsoleOrder[]>> {
    return this.http.get(consolePath(['orders'], [['q', text.trim()]]));
  }

  detail(id: Identifier): Promise<Result<OrderDetail>> {
    return this.http.get(consolePath(['orders', id]));
  }

  cancel(id: Identifier, reason: string): Promise<Result<OrderDetail>> {
    const body: CancelBody = { reason };
    return this.http.post(consolePath(['orders', id, 'cancel']), body);
  }

  refunds(state: NonNullable<RefundQuery['state']>): Promise<Result<RefundDue[]>> {
    return this.http.get(consolePath(['refunds'], [['state', state]]));
  }

  markRefunded(txnid: string, note: string): Promise<Result<RefundDue>> {
    const body: RefundedBody = note.trim() === '' ? {} : { note: note.trim() };
    return this.http.post(consolePath(['refunds', txnid, 'refunded']), body);
  }

  /** The totals of a day (YYYY-MM-DD, the service's local day). */
  totals(date: string): Promise<Result<DayTotals>> {
    return this.http.get(consolePath(['totals'], [['date', date]]));
  }
}
