/*
 * Searches orders into a list and shows one of them in detail, where it can be cancelled with a
 * reason. An order is opened from the list or from the `open` input, and both go through `show`.
 * The search and the details load separately but share one `problem` signal.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleOrder, Identifier, OrderDetail } from '@zorvan/contract';
import { OrdersApi } from '../../providers/orders-api';
import { REASON_TEXT, actorText, cancellable, kindText, rupees, when } from './ride-rules';

/** Orders found by number or phone, and one order's timeline, payments and cancelling. */
@Component({
  selector: 'zc-order-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule],
  templateUrl: './order-search.html',
})
export class OrderSearch {
  private readonly api = inject(OrdersApi);
  /** An order to open at once (from the address, `?order=`). */
  readonly open = input<string | undefined>(undefined);

  readonly text = signal('');
  readonly orders = signal<ConsoleOrder[]>([]);
  readonly detail = signal<OrderDetail | null>(null);
  readonly reason = signal('');
  readonly problem = signal<string | null>(null);
  readonly done = signal<string | null>(null);
  readonly columns = ['order', 'created', 'customer', 'route', 'status', 'fare', 'open'];
  readonly timelineColumns = ['at', 'kind', 'text', 'by'];
  readonly when = when;
  readonly rupees = rupees;
  readonly kindText = kindText;
  readonly actorText = actorText;
  readonly cancellable = cancellable;

  constructor() {
    // Inputs are not yet bound while the constructor runs. The effect runs once they are, and
    // again when the address names another order.
    effect(() => {
      const order = this.open();
      // An address with no order, or an empty one, opens nothing.
      if (order !== undefined && order !== '') {
        void this.show(order);
      }
    });
    // Runs whether or not an order was asked for, so the list fills beside the opened details.
    void this.search();
  }

  async search(): Promise<void> {
    const reply = await this.api.search(this.text());
    this.problem.set(reply.ok ? null : reply.failure.message);
    this.orders.set(reply.ok ? reply.value : []);
  }

  async show(id: Identifier): Promise<void> {
    const reply = await this.api.detail(id);
    // The notice and the typed reason belong to the order shown before, so they are cleared even
    // if this load fails; otherwise a reason written for one order could be sent with the next.
    this.done.set(null);
    this.reason.set('');
    if (!reply.ok) {
      // The details shown before stay when the new ones cannot be loaded.
      this.problem.set(reply.failure.message);
      return;
    }
    this.problem.set(null);
    this.detail.set(reply.value);
  }

  async cancel(): Promise<void> {
    // The id comes from the opened details, so cancelling acts on the order on screen. With none
    // open the method ends quietly.
    const id = this.detail()?.order.OrderID;
    const reason = this.reason().trim();
    if (id === undefined) {
      return;
    }
    // Blanks alone count as no reason, and nothing is sent without one.
    if (reason === '') {
      this.problem.set(REASON_TEXT);
      return;
    }
    const reply = await this.api.cancel(id, reason);
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    this.problem.set(null);
    // The reply brings the order's full details after cancelling, so the timeline and status are
    // fresh without a second request.
    this.detail.set(reply.value);
    this.done.set(`Order ${String(id)} is cancelled.`);
  }
}
