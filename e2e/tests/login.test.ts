/*
 * Covers the ways a start or a sign-in can go: nothing stored, a wrong password, the right
 * password followed by a reload, and a stored token the server refuses. Where an error text is
 * expected, the test first provokes the same refusal over the HTTP API and then looks for that
 * text on the page, so the wording is not repeated here. The app's entries in localStorage are
 * read back through stored, or planted before the page loads.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type RunningServer } from './fixtures';

/** The web build keeps the store in localStorage under Capacitor's preferences prefix. */
const storeKey = (key: 'token' | 'user') => `CapacitorStorage.${key}`;

/**
 * Must be at least as long as the delay in the app. The first test waits this plus 500 ms, 1500 ms
 * in all, and would stop watching too early if the app's delay grew beyond that.
 */
const LOGIN_START_DELAY_MS = 1000;

interface AccessToken {
  id: string;
  userId: number | string;
}

/**
 * Returns the status with the body instead of throwing on a refusal, so callers can examine a 401.
 * Headers are set after the spread, so any given in `init` are replaced. The reply must contain
 * JSON, even for a logout.
 */
async function api<T>(server: RunningServer, path: string, init: RequestInit = {}) {
  const reply = await fetch(`${server.url}/api/v1${path}`, {
    ...init,
    headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
  });
  return { status: reply.status, body: (await reply.json()) as T };
}

/**
 * The type allows for both outcomes, since the same call serves to obtain a token and to provoke a
 * refusal.
 */
function signInByApi(server: RunningServer, password = DEMO.password) {
  return api<AccessToken & { error?: { message: string } }>(server, '/Customers/login', {
    method: 'POST',
    body: JSON.stringify({ username: DEMO.phone, password }),
  });
}

async function stored(page: Page, key: 'token' | 'user'): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), storeKey(key));
  return text === null ? null : JSON.parse(text);
}

/**
 * Locators are looked up afresh at each use, so the returned object stays valid across a reload.
 */
function loginForm(page: Page) {
  return {
    welcome: page.getByText('Welcome to'),
    phone: page.getByLabel('Phone', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    login: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/** The signed-in home screen: its ride button, or the customer's name on the first home screen. */
function homeScreen(page: Page) {
  // More than one of the three texts may be present at once. Keeping the visible ones and taking
  // the first leaves a single element, as toBeVisible requires.
  return page
    .getByText(DEMO.name, { exact: true })
    .or(page.getByText('Book Ride', { exact: true }))
    .or(page.getByText('Continue Ride', { exact: true }))
    .filter({ visible: true })
    .first();
}

async function signInByForm(page: Page, password: string): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(DEMO.phone);
  await form.password.fill(password);
  await form.login.click();
}

test.describe('login screen', () => {
  test('a start without a stored token shows the form and asks the server nothing', async ({
    page,
  }) => {
    // Listening starts before the page is opened, so requests made during loading are caught too.
    const accountRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) {
        accountRequests.push(request.url());
      }
    });

    await page.goto('/');

    const form = loginForm(page);
    await expect(form.welcome).toBeVisible();
    await expect(page.getByText('Zorvan', { exact: true })).toBeVisible();
    await expect(form.phone).toBeVisible();
    await expect(form.phone).toHaveAttribute('type', 'tel');
    await expect(form.phone).toHaveAttribute('maxlength', '10');
    await expect(form.password).toHaveAttribute('type', 'password');
    await expect(form.login).toBeVisible();
    await expect(page.getByRole('button', { name: 'New User?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();

    // Past the screen's start delay the form is still there and nothing was sent.
    await page.waitForTimeout(LOGIN_START_DELAY_MS + 500);
    await expect(form.welcome).toBeVisible();
    expect(accountRequests).toEqual([]);
  });

  test('a wrong password shows the server message and keeps the form', async ({ page, server }) => {
    const refusal = await signInByApi(server, 'not-the-password');
    expect(refusal.status).toBe(401);
    const message = refusal.body.error?.message ?? '';
    // An empty message would make the search for it on the page meaningless.
    expect(message).not.toBe('');

    await page.goto('/');
    await signInByForm(page, 'not-the-password');

    await expect(page.getByText(message)).toBeVisible();
    await expect(loginForm(page).phone).toHaveValue(DEMO.phone);
    expect(await stored(page, 'token')).toBeNull();
  });

  test('the demo customer signs in, reaches home, and a reload goes home by itself', async ({
    page,
  }) => {
    await page.goto('/');
    await signInByForm(page, DEMO.password);

    await expect(homeScreen(page)).toBeVisible();
    await expect(loginForm(page).welcome).toBeHidden();
    await expect.poll(() => stored(page, 'user')).toMatchObject({ username: DEMO.phone });
    // The ID differs from run to run, so only its type is checked.
    expect(await stored(page, 'token')).toMatchObject({ id: expect.any(String) });

    // localStorage survives the reload and nothing is typed again, so the way home must come from
    // what was stored.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(loginForm(page).welcome).toBeHidden();
  });

  test('a refused stored token shows the server message and the form with the phone filled', async ({
    page,
    server,
  }) => {
    // A token that was once good and has been signed out since, with its customer record.
    const { body: token } = await signInByApi(server);
    // The order matters: the customer record can be read only while the token is good, and the
    // same request after the logout yields the refusal to look for.
    const customerPath = `/Customers/${encodeURIComponent(String(token.userId))}`;
    const query = `access_token=${encodeURIComponent(token.id)}`;
    const { body: customer } = await api(server, `${customerPath}?${query}`);
    await api(server, `/Customers/logout?${query}`, { method: 'POST', body: '{}' });
    const refusal = await api<{ error: { message: string } }>(server, `${customerPath}?${query}`);
    expect(refusal.status).toBe(401);

    const entries: Array<[string, string]> = [
      [storeKey('token'), JSON.stringify(token)],
      [storeKey('user'), JSON.stringify(customer)],
    ];
    // The script runs before the page's own code, so the app finds both entries at its very start.
    // Setting them after goto would be too late for that.
    await page.addInitScript((pairs) => {
      for (const [key, value] of pairs) {
        localStorage.setItem(key, value);
      }
    }, entries);
    await page.goto('/');

    await expect(page.getByText(refusal.body.error.message)).toBeVisible();
    await expect(loginForm(page).welcome).toBeVisible();
    // Nothing was typed in this test, so the number comes from the planted entries. The refused
    // token itself stays in the store, as the next check shows.
    await expect(loginForm(page).phone).toHaveValue(DEMO.phone);
    expect(await stored(page, 'token')).toEqual(token);
  });
});
