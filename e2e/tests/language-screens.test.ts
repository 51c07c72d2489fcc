/*
 * Runs the app in Odia and in Hindi on a 320 px wide screen and walks through its screens, looking
 * at each for cut text, text left in English and bare keys. The loop over the languages builds a
 * set of helpers and a group of tests for each one, and those helpers find buttons and headings by
 * the translated text of a key. On each screen a test saves a picture and runs a check inside the
 * browser, which returns its findings as strings. A test gathers the findings in one list and
 * compares it with an empty list at its end, so one run reports the faults of several screens.
 * Steps that set up rides go through the server before the page signs in.
 */
import type { Page } from '@playwright/test';
import { bookRideScreen, confirmScreen } from './booking-steps';
import { DEMO, expect, test } from './fixtures';
import { readTexts, signInInLanguage } from './language-steps';
import { screenshot } from './layout-steps';
import { placeCityRide, rideAtStep, signInByApi } from './order-history';
import {
  PICKUP,
  ScriptedDriver,
  demoToken,
  north,
  placeRide,
  rideScreen,
  toast,
} from './ride-steps';
import { homeShown, pressBack, sideMenu } from './rider-steps';

/**
 * Read once and shared by both languages, to tell which translations differ from the English.
 */
const ENGLISH = readTexts('en');

/** The languages whose screens are looked at: the choice's button and the letters of its script. */
const LANGUAGES = [
  { id: 'or', name: 'Odia', button: 'ଓଡ଼ିଆ', letters: '[\\u0B00-\\u0B7F]' },
  { id: 'hi', name: 'Hindi', button: 'हिन्दी', letters: '[\\u0900-\\u097F]' },
] as const;

/**
 * Taken from the constant list, so `id` keeps the literal types 'or' and 'hi' that
 * signInInLanguage accepts.
 */
type Shown = (typeof LANGUAGES)[number];

// The loop runs while the tests are being collected. Each pass has its own `shown` and TEXTS,
// which the helpers below close over, so the two groups share no texts.
for (const shown of LANGUAGES) {
  const TEXTS = readTexts(shown.id);

  /** The text of a key in the language, its parameters filled in. */
  function t(key: string, params: Record<string, string | number> = {}): string {
    const text = TEXTS.get(key);
    // A missing key stops the test here with the key's name, instead of a locator waiting for the
    // text "undefined" until it times out.
    if (text === undefined) {
      throw new Error(`No ${shown.name} text has the key ${key}`);
    }
    // Spaces inside the braces are allowed: with { count: 0 }, "{{ count }} km" becomes "0 km",
    // because `??` replaces only null and undefined. A parameter that is not given becomes an
    // empty string.
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
  }

  /** English texts whose translation differs: one of them on a screen is a text left in English. */
  const ENGLISH_ONLY = new Set(
    [...ENGLISH].filter(([key, text]) => TEXTS.get(key) !== text).map(([, text]) => text.trim()),
  );

  /**
   * What is wrong with the screen in front: a text that overflows its box (its element holds more
   * than its width: scrollWidth over clientWidth by more than the tolerance, through shadow roots
   * too; a place as received may end in an ellipsis), a text left in English, or a key shown in
   * place of its text.
   */
  async function screenFaults(page: Page): Promise<string[]> {
    // The callback runs in the browser and cannot see this module's variables. What it needs comes
    // in through the object passed at the end, which is why the set travels as an array and the
    // script's letters as a string.
    return page.evaluate(
      ({ english, tolerance, letters }) => {
        // Built without the g flag, so repeated calls of test() keep no position from the text
        // before.
        const script = new RegExp(letters);
        const englishTexts = new Set(english);
        const faults: string[] = [];
        const visible = (element: Element) =>
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          element.closest('.ion-page-hidden, .overlay-hidden') === null;
        /** The parent in the drawn tree: through the slot a node is shown in, and out of shadow roots. */
        const drawnParent = (node: Element): Element | null => {
          // The slot has to be tried before the parent: the parentElement of a slotted node is the
          // host itself, and going there would skip the boxes inside the shadow root that surround
          // the slot.
          if (node.assignedSlot) {
            return node.assignedSlot;
          }
          if (node.parentElement) {
            return node.parentElement;
          }
          // At the top of a shadow tree the climb goes on from the host. At the html element the
          // root is the document, so null ends the climb.
          const root = node.getRootNode();
          return root instanceof ShadowRoot ? root.host : null;
        };
        const clips = (value: string) => value === 'hidden' || value === 'clip';
        /** The height, in font sizes, a box that clips must give a line of the script's letters. */
        const MARK_ROOM = 1.3;
        /**
         * The box that hides part of the element's text (a parent that clips its overflow), or null.
         * A box that scrolls shows all of it by scrolling; a text wholly outside a box (a slide of a
         * carousel not showing) is hidden by design, not cut.
         */
        const clippedBy = (element: Element): string | null => {
          // A range measures the text as it is laid out, even where it runs past the element's own
          // box.
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          // The text of a host with a shadow root is drawn in the slot it is assigned to.
          const slotted = Array.from(element.childNodes).find(
            (node): node is Text => node instanceof Text && node.assignedSlot !== null,
          );
          // The climb starts outside the element. Its own box is left to the scroll size
          // comparison in `check`.
          const first = slotted?.assignedSlot ?? drawnParent(element);
          for (let box = first; box; box = drawnParent(box)) {
            const style = getComputedStyle(box);
            // The first scrolling box ends the climb, so boxes further out are not compared with
            // the text.
            if (
              ['auto', 'scroll'].includes(style.overflowX) ||
              ['auto', 'scroll'].includes(style.overflowY)
            ) {
              return null;
            }
            // The axes are judged apart. CSS turns a visible axis beside a hidden one into auto,
            // which the test above has already taken as scrolling, so a single clipping axis here
            // means the value clip.
            const [x, y] = [clips(style.overflowX), clips(style.overflowY)];
            if (!x && !y) {
              continue;
            }
            const edge = box.getBoundingClientRect();
            const outside =
              text.right <= edge.left ||
              text.left >= edge.right ||
              text.bottom <= edge.top ||
              text.top >= edge.bottom;
            // Edges that only touch count as outside: text starting at 320 in a box ending at 320
            // is not reported.
            if (outside) {
              return null;
            }
            // With a tolerance of 2 px, a box from 10 to 110 may hold text reaching 112. Text
            // reaching 113 is cut.
            const cutAcross =
              x && (text.left < edge.left - tolerance || text.right > edge.right + tolerance);
            const cutDown =
              y && (text.top < edge.top - tolerance || text.bottom > edge.bottom + tolerance);
            // Odia and Devanagari letters carry vowel signs above and below the line, drawn beyond the font's box:
            // a box that clips them must leave room for them.
            const fontSize = parseFloat(getComputedStyle(element).fontSize);
            // At a 16 px font the box needs 16 x 1.3 = 20.8 px, so 20 px is too low and 21 px is
            // enough. Text without the script's letters is exempt, and so is a box that does not
            // clip downwards.
            const tooLow =
              y && script.test(element.textContent ?? '') && edge.height < fontSize * MARK_ROOM;
            // The nearest box that cuts is the one named. A box that clips but leaves the text
            // whole lets the climb go on to its parent.
            if (cutAcross || cutDown || tooLow) {
              return `${box.tagName.toLowerCase()}.${String(box.className)} (${Math.round(text.width)} x ${Math.round(text.height)} px in ${Math.round(edge.width)} x ${Math.round(edge.height)} px)`;
            }
          }
          return null;
        };
        const check = (element: Element) => {
          // Only the element's direct text nodes count, so a text is reported for the element that
          // holds it and not again for each of its ancestors.
          const own = Array.from(element.childNodes)
            .filter((node) => node.nodeType === Node.TEXT_NODE)
            .map((node) => (node.textContent ?? '').trim())
            .join(' ')
            .trim();
          // Elements without text of their own, hidden ones and those that are not HTML, such as
          // SVG, are passed over.
          if (own === '' || !(element instanceof HTMLElement) || !visible(element)) {
            return;
          }
          const name = `${element.tagName.toLowerCase()} "${own.slice(0, 40)}"`;
          // A place or a name as received (none of the script's letters) may end in an ellipsis by design.
          const received =
            !script.test(own) && getComputedStyle(element).textOverflow === 'ellipsis';
          // Too much height counts only where overflow is not visible, since lines that spill out
          // of a visible box are still drawn. In a 100 px wide box a scroll width of 102 passes
          // and 103 does not.
          const overflows =
            element.scrollWidth > element.clientWidth + tolerance ||
            (getComputedStyle(element).overflowY !== 'visible' &&
              element.scrollHeight > element.clientHeight + tolerance);
          // Inline elements report a client width of 0, which would make their text look too wide.
          // They skip this comparison and are still covered by clippedBy.
          if (element.clientWidth > 0 && overflows && !received) {
            faults.push(
              `${name} is cut: ${element.scrollWidth} x ${element.scrollHeight} px in ${element.clientWidth} x ${element.clientHeight} px`,
            );
          }
          const cutBy = clippedBy(element);
          if (cutBy !== null && !received) {
            faults.push(`${name} is cut by ${cutBy}`);
          }
          // The whole trimmed text must equal an English one, so an English word inside a longer
          // translated sentence is not reported.
          if (englishTexts.has(own)) {
            faults.push(`${name} is still in English`);
          }
          // "menu.myOrders" fits the pattern, while a sentence with a space or a capital at its
          // start does not.
          if (/^[a-z]+\.[a-zA-Z]+$/.test(own)) {
            faults.push(`${name} is a key, not a text`);
          }
        };
        const walk = (root: Document | ShadowRoot) => {
          for (const element of Array.from(root.querySelectorAll('*'))) {
            check(element);
            // querySelectorAll does not enter shadow roots, so each open one is walked in its
            // turn. Without this, text drawn inside web components would go unchecked.
            if (element.shadowRoot) {
              walk(element.shadowRoot);
            }
          }
        };
        walk(document);
        return faults;
      },
      { english: [...ENGLISH_ONLY], tolerance: 2, letters: shown.letters },
    );
  }

  /** Saves the screen's picture once it has settled and answers what is wrong with it. */
  async function look(page: Page, name: string): Promise<string[]> {
    // A fixed pause lets movement end before the picture is taken and the boxes are measured.
    // Measured halfway through a slide, text could lie off its final place.
    await page.waitForTimeout(700);
    // The language is part of the picture's name because both groups use the same screen size and
    // so the same folder, for example "odia login.png" and "hindi login.png".
    await screenshot(page, `${shown.name.toLowerCase()} ${name}`);
    // The screen's name goes in front of each fault, as the caller mixes the faults of several
    // screens in one list.
    return (await screenFaults(page)).map((fault) => `${name}: ${fault}`);
  }

  /** The login screen, switched to the language with its choice, as a rider on a new phone does. */
  async function openInLanguage(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('button', { name: shown.button, exact: true }).click();
    await expect(page.getByText(t('login.welcome'), { exact: true })).toBeVisible();
  }

  async function openMenu(page: Page): Promise<void> {
    // Only the visible button is taken: a click needs exactly one match, and a page kept in the
    // background can hold a menu button too.
    await page.locator('ion-menu-button').filter({ visible: true }).click();
    await expect(sideMenu(page).locator('ion-title')).toBeVisible();
    // The class tells that the menu counts as open. The pause after it leaves time for the menu to
    // come to rest before a row is tapped or a picture taken.
    await expect(sideMenu(page)).toHaveClass(/show-menu/);
    await page.waitForTimeout(400);
  }

  async function openMenuRow(page: Page, title: string): Promise<void> {
    await openMenu(page);
    await sideMenu(page).getByText(title, { exact: true }).click();
    // Waiting for the menu to close keeps it from covering the screen that the caller looks at
    // next.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  }

  async function back(page: Page, selector: string): Promise<void> {
    await page
      .locator(selector)
      .getByRole('button', { name: t('common.back'), exact: true })
      .click();
    // The screen must have left the document, not just be hidden, so that a later step cannot
    // match its buttons.
    await expect(page.locator(selector)).toHaveCount(0);
  }

  test.describe(`the app in ${shown.name} at 320 px`, () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('the screens before sign-in, and the choice kept on the phone', async ({ page }) => {
      const faults: string[] = [];
      await openInLanguage(page);
      await expect(page.locator('html')).toHaveAttribute('lang', shown.id);
      faults.push(...(await look(page, 'login')));
      await page.getByRole('button', { name: t('login.newUser'), exact: true }).click();
      await expect(page.getByText(t('signup.title'), { exact: true })).toBeVisible();
      faults.push(...(await look(page, 'sign-up')));
      // Both the sign-up and the reset screen are reached from the login screen, so the test goes
      // back before it opens the second one.
      await pressBack(page);
      await page.getByRole('button', { name: t('login.forgotPassword'), exact: true }).click();
      await expect(page.getByText(t('forgot.title'), { exact: true })).toBeVisible();
      faults.push(...(await look(page, 'reset')));

      // A new start reads the choice from the phone's store.
      await page.goto('/');
      await expect(page.getByText(t('login.welcome'), { exact: true })).toBeVisible();
      // Tapping with nothing filled in brings a toast, which shows that messages made while the
      // app runs also follow the language kept.
      await page.getByRole('button', { name: t('login.login'), exact: true }).click();
      await expect(toast(page, t('login.enterPhone'))).toBeVisible();
      expect(faults).toEqual([]);
    });

    test('home, the side menu, the menu screens, and back to English', async ({ page, server }) => {
      const faults: string[] = [];
      // The rides are made through the server before the page signs in, so My Orders already has
      // rows to show.
      const token = await signInByApi(server);
      const finished = await rideAtStep(server, token, 7);
      await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
      await signInInLanguage(page, shown.id);
      faults.push(...(await look(page, 'home')));
      await openMenu(page);
      faults.push(...(await look(page, 'side menu')));
      // openMenuRow opens the menu itself, so the one opened for the picture has to be closed
      // first.
      await page.keyboard.press('Escape');
      // Pairs the key of a menu row with the element of the screen it opens. The key without
      // "menu." also names the picture, as in "offerZone".
      const menuScreens: [string, string][] = [
        ['menu.notifications', 'page-settings-notifications'],
        ['menu.offerZone', 'page-settings-offers'],
        ['menu.myAccount', 'page-settings-account'],
        ['menu.feedback', 'page-settings-review'],
        ['menu.support', 'page-settings-support'],
        ['menu.legal', 'page-terms'],
        ['menu.myOrders', 'page-settings-orders'],
      ];
      for (const [row, selector] of menuScreens) {
        await openMenuRow(page, t(row));
        await expect(page.locator(selector)).toBeVisible();
        faults.push(...(await look(page, row.replace('menu.', ''))));
        if (selector === 'page-settings-orders') {
          // The lookahead refuses a further digit, so order 12 does not match the row of order
          // 123.
          await page
            .locator('page-settings-orders .order-row')
            .filter({ hasText: new RegExp(`${t('orders.id')}\\s*${finished}(?!\\d)`) })
            .click();
          await expect(page.locator('page-settings-order-details .pictures')).toBeVisible();
          faults.push(...(await look(page, 'order details')));
          // The details lie on top of the orders. They are left first, and the `back` after this
          // block then leaves the list itself.
          await back(page, 'page-settings-order-details');
        }
        await back(page, selector);
      }
      await homeShown(page);

      await openMenu(page);
      // The language is changed while signed in, and the menu's own rows must follow without a
      // reload.
      await sideMenu(page).getByRole('button', { name: 'English', exact: true }).click();
      await expect(sideMenu(page).getByText('My Orders', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByText('Book Bike / Auto / Taxi', { exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // After the reload the home screen comes up in English without a new sign-in or a tap on a
      // language, so both were kept.
      await page.reload();
      await expect(page.getByText('Zorvan Cabs', { exact: true })).toBeVisible();
      await expect(page.getByText('Book Bike / Auto / Taxi', { exact: true })).toBeVisible();
      expect(faults).toEqual([]);
    });

    test('the booking screens', async ({ page }) => {
      const faults: string[] = [];
      await signInInLanguage(page, shown.id);
      await page.getByRole('button', { name: t('home.bookRide'), exact: true }).click();
      const map = bookRideScreen(page);
      // The first place has to be filled in before the picture. It gets 15 seconds, more than the
      // other waits here.
      await expect(map.locator('.place').first()).toContainText('Berhampur', { timeout: 15_000 });
      await expect(map.locator('.vehicle').first()).toBeVisible();
      faults.push(...(await look(page, 'booking map')));
      await map.getByRole('button', { name: t('booking.rideLater'), exact: true }).click();
      const picker = page.locator('app-date-time-picker');
      // The calendar carries this class once it is ready. Before that, its texts may not be laid
      // out for measuring.
      await expect(picker.locator('ion-datetime.datetime-ready')).toBeVisible();
      faults.push(...(await look(page, 'date-time picker')));
      // The picker was opened only to be looked at. The booking goes on below with the button for
      // a ride now.
      await picker.getByRole('button', { name: t('common.cancel'), exact: true }).click();
      await expect(picker).toBeHidden();
      // Matched by part of the name, because the button may hold more than the label.
      await map.getByRole('button', { name: new RegExp(t('common.dropLocation')) }).click();
      const search = page.locator('page-location-input-modal');
      await search.getByRole('searchbox').fill('Gopal');
      await expect(search.getByRole('button', { name: /Gopalpur/ }).first()).toBeVisible();
      faults.push(...(await look(page, 'location search')));
      await search
        .getByRole('button', { name: /Gopalpur/ })
        .first()
        .click();
      await expect(search).toBeHidden();
      const auto = map.getByRole('button', { name: 'Auto', exact: true });
      await auto.click();
      // The choice of vehicle must have taken effect before the ride is asked for.
      await expect(auto).toHaveAttribute('aria-pressed', 'true');
      await map.getByRole('button', { name: t('booking.rideNow'), exact: true }).click();
      const confirm = confirmScreen(page);
      // The same locator serves twice: to wait for the confirmation screen, and to open the fare
      // table once the coupon dialog is closed.
      const fare = confirm.getByRole('button', { name: new RegExp(t('pricing.title')) });
      await expect(fare).toBeVisible({ timeout: 15_000 });
      faults.push(...(await look(page, 'ride confirmation')));
      await confirm.getByRole('button', { name: t('confirm.applyCoupon'), exact: true }).click();
      const coupon = page.getByRole('alertdialog').filter({ hasText: t('confirm.couponCode') });
      await expect(coupon).toBeVisible();
      faults.push(...(await look(page, 'coupon dialog')));
      await coupon.getByRole('button', { name: t('common.cancel'), exact: true }).click();
      await expect(coupon).toBeHidden();
      await fare.click();
      await expect(page.locator('page-pricing-details')).toBeVisible();
      await expect(page.getByText(t('common.totalFare'), { exact: true })).toBeVisible();
      faults.push(...(await look(page, 'fare table')));
      expect(faults).toEqual([]);
    });

    test('the outstation and rental screens', async ({ page }) => {
      const faults: string[] = [];
      await signInInLanguage(page, shown.id);
      await page.getByRole('button', { name: t('home.bookRide'), exact: true }).click();
      const map = bookRideScreen(page);
      await expect(map.locator('.place').first()).toContainText('Berhampur', { timeout: 15_000 });
      // Choosing outstation brings up the location search by itself, here with its popular cities.
      await map.getByRole('button', { name: t('common.outstation'), exact: true }).click();
      const search = page.locator('page-location-input-modal');
      await expect(search.getByText(t('place.popular'), { exact: true })).toBeVisible();
      faults.push(...(await look(page, 'popular cities')));
      // City names are looked for in English letters in both languages, since they are shown as
      // received and have no key.
      await search.getByText('Puri', { exact: true }).click();
      await expect(search).toBeHidden();
      await map.getByRole('button', { name: t('booking.bookOutstation'), exact: true }).click();
      await expect(
        page.locator('page-outstation').getByText('Puri', { exact: true }),
      ).toBeVisible();
      faults.push(...(await look(page, 'outstation')));
      // Back to the map, whose rental button starts the second half of the test.
      await pressBack(page);
      await map.getByRole('button', { name: t('common.rental'), exact: true }).click();
      const rental = page.locator('page-rental');
      await expect(rental.getByText(t('rental.selectHourly'), { exact: true })).toBeVisible();
      faults.push(...(await look(page, 'rental')));
      // An hourly package and then a car are chosen before the booking is confirmed.
      await rental.getByRole('radio').first().click();
      await rental.locator('ion-radio').filter({ hasText: 'Sedan' }).click();
      await rental.getByRole('button', { name: t('common.confirmBooking'), exact: true }).click();
      await expect(page.getByRole('heading', { name: t('end.scheduled') })).toBeVisible();
      faults.push(...(await look(page, 'scheduled confirmation')));
      expect(faults).toEqual([]);
    });

    test('the ride screens', async ({ page, server }) => {
      const faults: string[] = [];
      // The driver is online before the ride is placed, so that there is someone for the ride to
      // ring.
      const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
      const token = await demoToken(server);
      // The wait for the ring starts before the ride is placed and is awaited only further down.
      // Started after placing, it could miss a ring that had already come.
      const ring = driver.nextRing();
      const placed = await placeRide(server, token);
      await signInInLanguage(page, shown.id);
      // The ride was placed through the server, so the home screen offers to continue it.
      await page.getByRole('button', { name: t('home.continueRide'), exact: true }).click();
      await expect(rideScreen(page)).toBeVisible();
      // The driver must have been rung before the accept message below is sent.
      await ring;
      faults.push(...(await look(page, 'ride, searching')));
      await driver.send('driver.accept', { OrderID: placed.OrderID });
      await expect(toast(page, t('ride.driverAssigned'))).toBeVisible();
      faults.push(...(await look(page, 'ride, driver assigned')));
      // Answers the dialog holding the text and waits until it is gone, so that the next dialog is
      // not mixed up with it.
      const answer = async (text: string, button: string) => {
        const alert = page.getByRole('alertdialog').filter({ hasText: text });
        await alert.getByRole('button', { name: button, exact: true }).click();
        await expect(alert).toBeHidden();
      };
      await driver.send('driver.reachedPickup', { OrderID: placed.OrderID });
      await answer(t('ride.reachedPickup'), t('common.ok'));
      // The ride starts with the code that came back when it was placed.
      await driver.send('driver.startRide', { OrderID: placed.OrderID, OTP: placed.OTP });
      const payment = page.getByRole('alertdialog').filter({ hasText: t('ride.selectPayment') });
      await expect(payment).toBeVisible();
      faults.push(...(await look(page, 'payment choice')));
      // Choosing cash brings a second dialog, which has to be answered before the started ride can
      // be looked at.
      await answer(t('ride.selectPayment'), t('common.payByCash'));
      await answer(t('ride.payCashAtEnd'), t('common.ok'));
      faults.push(...(await look(page, 'ride, started')));
      await driver.send('driver.endRide', { OrderID: placed.OrderID });
      await expect(page.locator('page-end')).toBeVisible();
      faults.push(...(await look(page, 'ride end')));
      // The feedback button is waited for only after the driver reports the cash, so this message
      // has to come first.
      await driver.send('driver.cashReceived', { OrderID: placed.OrderID });
      const feedback = page.getByRole('button', { name: t('end.feedback'), exact: true });
      await expect(feedback).toBeVisible();
      await feedback.click();
      await expect(page.locator('page-feedback')).toBeVisible();
      faults.push(...(await look(page, 'rating')));
      expect(faults).toEqual([]);
    });
  });
}
