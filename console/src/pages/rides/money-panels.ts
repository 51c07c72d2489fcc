/*
 * Two separate panels over the orders service: one lists late online payments by refund state and
 * marks them refunded, the other shows one day's totals. Each loads itself when made and again
 * when asked, reading its choice (state or date) from a signal at that moment. A failed load
 * clears the old figures as well as showing the message, so nothing on screen belongs to another
 * choice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { DayTotals, RefundDue, RefundQuery } from '@zorvan/contract';
import { OrdersApi } from '../../providers/orders-api';
import { localDay, rupees, when } from './ride-rules';

/**
 * The query may leave the state out, but the panel must have one picked, so undefined is taken off
 * the type.
 */
type RefundState = NonNullable<RefundQuery['state']>;

/** The online payments that came after the ride was paid otherwise, and marking them refunded. */
@Component({
  selector: 'zc-refunds-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
  ],
  templateUrl: './refunds-panel.html',
})
export class RefundsPanel {
  private readonly api = inject(OrdersApi);
  readonly state = signal<RefundState>('due');
  readonly refunds = signal<RefundDue[]>([]);
  /**
   * Notes being typed, keyed by `txnid`. Loading does not touch them, so a draft survives
   * switching between states.
   */
  readonly notes = signal<Record<string, string>>({});
  readonly problem = signal<string | null>(null);
  readonly columns = ['order', 'paid', 'customer', 'amount', 'refunded'];
  readonly when = when;
  readonly rupees = rupees;

  constructor() {
    void this.load();
  }

  /**
   * The state is set first because `load` reads it; the other way round would fetch the old list
   * again.
   */
  async show(state: RefundState): Promise<void> {
    this.state.set(state);
    await this.load();
  }

  async load(): Promise<void> {
    const reply = await this.api.refunds(this.state());
    this.problem.set(reply.ok ? null : reply.failure.message);
    this.refunds.set(reply.ok ? reply.value : []);
  }

  note(txnid: string): string {
    return this.notes()[txnid] ?? '';
  }

  setNote(txnid: string, note: string): void {
    // Copies the record so that the signal sees a new object; the notes of other payments are
    // carried over.
    this.notes.update((notes) => ({ ...notes, [txnid]: note }));
  }

  /**
   * Updates the list from the reply without loading again. With three refunds due, marking one
   * leaves two; in another list the same row stays and is replaced by the returned record.
   */
  async markRefunded(refund: RefundDue): Promise<void> {
    const reply = await this.api.markRefunded(refund.txnid, this.note(refund.txnid));
    // On failure the row and its note stay as they are, so the operator can try again.
    if (!reply.ok) {
      this.problem.set(reply.failure.message);
      return;
    }
    this.problem.set(null);
    // A refund marked leaves the list of those due; the other lists show it marked.
    this.refunds.update((refunds) =>
      this.state() === 'due'
        ? refunds.filter((shown) => shown.txnid !== refund.txnid)
        : refunds.map((shown) => (shown.txnid === refund.txnid ? reply.value : shown)),
    );
  }
}

/** A day's paid rides and money by mode of payment. */
@Component({
  selector: 'zc-day-totals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule],
  templateUrl: './day-totals.html',
})
export class DayTotalsPanel {
  private readonly api = inject(OrdersApi);
  /**
   * Today by the desk's own clock, taken once when the panel is made; it does not move on at
   * midnight.
   */
  readonly date = signal(localDay(new Date()));
  /**
   * Null means there is nothing to show, before the first reply or after a failure, which differs
   * from a day without rides.
   */
  readonly totals = signal<DayTotals | null>(null);
  readonly problem = signal<string | null>(null);
  readonly columns = ['mode', 'rides', 'amount'];
  readonly rupees = rupees;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    const reply = await this.api.totals(this.date());
    this.problem.set(reply.ok ? null : reply.failure.message);
    // Dropped on failure, or the totals of the earlier date would stand under the newly picked
    // one.
    this.totals.set(reply.ok ? reply.value : null);
  }
}
