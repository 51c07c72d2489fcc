/*
 * Checks how the payment page's address is built, how a loaded address is read as an outcome, and
 * how the payment window and its progress dialog react as pages load. The two address functions
 * are called directly on literal values. The window tests run `OnlinePayment` against a fake
 * browser and fire its load listener by hand, so the order of page events is set by the test
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../../settings/settings';
import { Browser } from '../../platform/browser';
import { FakeBrowser } from '../../testing/fake-browser';
import { usePlatformFakes } from '../../testing/platform-fakes';
import {
  OnlinePayment,
  PAYMENT_BROWSER_OPTIONS,
  PAYMENT_PROGRESS_MESSAGE,
  paymentAddress,
  paymentOutcome,
} from './payment';

/**
 * The fakes go in before the first `inject`, because TestBed accepts no further providers once it
 * has created something.
 */
function start() {
  const browser = new FakeBrowser();
  const fakes = usePlatformFakes({}, [{ provide: Browser, useValue: browser }]);
  const payment = TestBed.inject(OnlinePayment);
  const baseUrl = TestBed.inject(Settings).getSetting('baseUrl');
  return { ...fakes, browser, payment, baseUrl };
}

describe('the payment page address', () => {
  // An unescaped `&` in the id would start a second query parameter, and a missing id must give an
  // empty value, not the text "undefined".
  it.each([
    [42, 'https://site.test/pay?OrderID=42'],
    ['a b&c=d', 'https://site.test/pay?OrderID=a%20b%26c%3Dd'],
    [undefined, 'https://site.test/pay?OrderID='],
  ])('for OrderID %j is %s', (orderId, expected) => {
    expect(paymentAddress('https://site.test', orderId)).toBe(expected);
  });
});

describe('outcome pages', () => {
  // The names are searched for in the whole address, so a match in the query counts too. The
  // fourth address holds both names and reads as failure because that is tested first.
  it.each([
    ['https://site.test/pay/payment-success?txnid=1', 'success'],
    ['https://site.test/pay/payment-failure?txnid=1', 'failure'],
    ['https://site.test/done?next=payment-success', 'success'],
    ['https://site.test/payment-success?then=payment-failure', 'failure'],
    ['https://site.test/gateway/pay?txnid=1', null],
    ['https://site.test/pay?OrderID=42', null],
  ])('%s is %s', (address, outcome) => {
    expect(paymentOutcome(address)).toBe(outcome);
  });
});

describe('paying online', () => {
  it('opens the order page hidden with the options, and shows the dismissable progress dialog', () => {
    const { payment, browser, dialogs, baseUrl } = start();
    payment.online(42);
    expect(browser.latest()).toMatchObject({
      url: `${baseUrl}/pay?OrderID=42`,
      options: PAYMENT_BROWSER_OPTIONS,
      shown: false,
    });
    // The comparison above uses the constant on both sides and would pass whatever it held, so the
    // literal text is pinned here.
    expect(PAYMENT_BROWSER_OPTIONS).toBe(
      'clearcache=yes,clearsessioncache=yes,hidden=yes,location=no,zoom=no,hardwareback=no',
    );
    expect(dialogs.showing(dialogs.progresses).map((shown) => shown.spec)).toEqual([
      { title: undefined, message: PAYMENT_PROGRESS_MESSAGE, dismissable: true },
    ]);
  });

  it('shows the window on a load start, hides the dialog at the first load, closes on an outcome', () => {
    const { payment, browser, dialogs, baseUrl } = start();
    payment.online(7);
    const page = browser.latest();
    page.listener.loadStart();
    expect(page.shown).toBe(true);
    page.listener.loadStop(`${baseUrl}/pay?OrderID=7`);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    expect(page.closed).toBe(false);
    page.listener.loadStart();
    // A page that is no outcome leaves the window open; `loadStop` dismisses the dialog again
    // here, though the first load already did.
    page.listener.loadStop(`${baseUrl}/gateway/pay?txnid=abc`);
    expect(page.closed).toBe(false);
    page.listener.loadStop(`${baseUrl}/pay/payment-failure?txnid=abc`);
    expect(page.closed).toBe(true);
  });

  it('hands back the progress dialog, which the screen can hide before any page loads', () => {
    const { payment, dialogs } = start();
    const progress = payment.online(7);
    // No load event has fired yet, so only the returned handle can have taken the dialog down.
    progress.dismiss();
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
  });
});
