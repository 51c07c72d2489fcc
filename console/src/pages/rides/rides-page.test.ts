/*
 * Exercises the order search, the refunds panel and the cancellation rule against a fake server
 * that answers by method and path and records what was sent. The component tests create a
 * component without the page around it, act through its signals and methods, and then check both
 * the recorded requests and the state shown. Replies needed by one test alone are registered
 * inside it, before the action that asks for them.
 */
import { TestBed } from '@angular/core/testing';
import { CONSOLE_API, type OrderDetail, type RefundDue } from '@zorvan/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeServer, refusal, settle } from '../../testing/fake-server';
import { RefundsPanel } from './money-panels';
import { OrderSearch } from './order-search';
import { REASON_TEXT, cancellable } from './ride-rules';

const DETAIL: OrderDetail = {
  order: { OrderID: 40, Step: 2, Status: 'Driver assigned', CustomerName: 'Asha Patnaik' },
  created: '2027-01-05T08:00:00.000Z',
  bookedByDesk: false,
  timeline: [
    {
      at: '2027-01-05T08:00:00.000Z',
      kind: 'placed',
      Step: 1,
      text: 'Booked',
      by: { kind: 'customer', id: 11, name: 'Asha Patnaik' },
    },
  ],
  payments: [],
};

/**
 * The slash in `txnid` has to travel as %2F, or it would split the identifier into two path
 * segments; `refunded` stays null until the refund is marked.
 */
const DUE: RefundDue = {
  txnid: 'TXN/1',
  OrderID: 40,
  amount: 240,
  paid: '2027-01-05T09:00:00.000Z',
  CustomerName: 'Asha Patnaik',
  CustomerPhone: '9000000001',
  refunded: null,
};

describe('rides and money', () => {
  let server: FakeServer;

  beforeEach(() => {
    server = new FakeServer()
      .on(`GET ${CONSOLE_API}/orders`, { status: 200, body: [] })
      .on(`GET ${CONSOLE_API}/orders/40`, { status: 200, body: DETAIL })
      .on(`GET ${CONSOLE_API}/refunds`, { status: 200, body: [DUE] });
    TestBed.configureTestingModule({ providers: [server.provider()] });
  });

  it('searches by what was typed, and opens the order the address names', async () => {
    const fixture = TestBed.createComponent(OrderSearch);
    fixture.componentRef.setInput('open', '40');
    fixture.detectChanges();
    await settle();
    expect(fixture.componentInstance.detail()?.order.OrderID).toBe(40);
    fixture.componentInstance.text.set(' 9000000001 ');
    await fixture.componentInstance.search();
    // The first request went out without a query; the second carries the typed phone with its
    // outer spaces trimmed.
    expect(server.sent(`GET ${CONSOLE_API}/orders`).map((r) => r.url)).toEqual([
      `${CONSOLE_API}/orders`,
      `${CONSOLE_API}/orders?q=9000000001`,
    ]);
  });

  it('cancels only with a reason, and shows the order as the server answers', async () => {
    const cancelled: OrderDetail = {
      ...DETAIL,
      order: { ...DETAIL.order, Step: 7, Status: 'Cancelled' },
    };
    server.on(`POST ${CONSOLE_API}/orders/40/cancel`, { status: 200, body: cancelled });
    const fixture = TestBed.createComponent(OrderSearch);
    const search = fixture.componentInstance;
    await search.show(40);
    await search.cancel();
    expect(search.problem()).toBe(REASON_TEXT);
    search.reason.set('Caller changed plans');
    await search.cancel();
    // Index 0 is the first cancel request sent: had the attempt without a reason reached the
    // server, its body would stand here instead.
    expect(server.sent(`POST ${CONSOLE_API}/orders/40/cancel`)[0]?.body).toEqual({
      reason: 'Caller changed plans',
    });
    expect(search.done()).toBe('Order 40 is cancelled.');
    expect(cancellable(search.detail()!.order)).toBe(false);
  });

  // The edges of the range: 3 is the last step before the ride starts and 4 the first one refused;
  // 7 is the step of the cancelled order above.
  it.each([
    [1, true],
    [3, true],
    [4, false],
    [7, false],
  ])('lets the desk cancel a ride at step %s: %s', (Step, allowed) => {
    expect(cancellable({ Step })).toBe(allowed);
  });

  it('marks a refund made, with its note, and takes it off the list of those due', async () => {
    server.on(`POST ${CONSOLE_API}/refunds/TXN%2F1/refunded`, {
      status: 200,
      body: {
        ...DUE,
        refunded: {
          at: '2027-01-05T10:00:00.000Z',
          by: { OperatorID: 1, username: 'meera' },
          note: 'UPI back',
        },
      },
    });
    const fixture = TestBed.createComponent(RefundsPanel);
    fixture.detectChanges();
    await settle();
    const panel = fixture.componentInstance;
    // `sent` matches the path without its query, so the full address is checked for `state=due`.
    expect(server.sent(`GET ${CONSOLE_API}/refunds`)[0]?.url).toBe(
      `${CONSOLE_API}/refunds?state=due`,
    );
    panel.setNote('TXN/1', 'UPI back');
    await panel.markRefunded(panel.refunds()[0]!);
    expect(server.sent(`POST ${CONSOLE_API}/refunds/TXN%2F1/refunded`)[0]?.body).toEqual({
      note: 'UPI back',
    });
    // The fake server would still answer the list with DUE, so an empty list shows that the panel
    // drops the refund itself.
    expect(panel.refunds()).toEqual([]);
  });

  it('keeps a refund on the list when the server refuses to mark it', async () => {
    server.on(
      `POST ${CONSOLE_API}/refunds/TXN%2F1/refunded`,
      refusal(409, 'Already marked refunded.'),
    );
    const fixture = TestBed.createComponent(RefundsPanel);
    // Lets the first read finish, so the list holds DUE before the refused mark.
    await settle();
    const panel = fixture.componentInstance;
    await panel.markRefunded(DUE);
    expect(panel.problem()).toBe('Already marked refunded.');
    expect(panel.refunds()).toHaveLength(1);
  });
});
