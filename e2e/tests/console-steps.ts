import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  CONSOLE_API,
  CONSOLE_CSRF_HEADER,
  type ConsoleSession,
  type NewOperatorBody,
  type OperatorRole,
} from '@zorvan/contract';
import { expect, type RunningServer } from './fixtures';

/** What the desk does in the browser, and what a test sets up over the desk's own API. */

/** The first admin of a development server (its built-in development password). */
export const DEV_ADMIN = { username: 'admin', password: 'zorvan-console-admin' };

/** A desk on a desktop screen, its map without tiles (no tile service is reached from tests). */
export async function deskContext(
  browser: Browser,
  server: RunningServer,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  return context;
}

/** A session of the operator over the desk's API: its cookie and CSRF token, for calls. */
export class DeskApi {
  private constructor(
    private readonly server: RunningServer,
    private readonly cookie: string,
    readonly session: ConsoleSession,
  ) {}

  static async signIn(
    server: RunningServer,
    { username, password }: { username: string; password: string } = DEV_ADMIN,
  ): Promise<DeskApi> {
    const reply = await fetch(`${server.url}${CONSOLE_API}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    expect(reply.status, `sign-in of ${username}`).toBe(200);
    const cookie = reply.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    return new DeskApi(server, cookie, (await reply.json()) as ConsoleSession);
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.server.url}${CONSOLE_API}${path}`, {
      method,
      headers: {
        Cookie: this.cookie,
        [CONSOLE_CSRF_HEADER]: this.session.csrfToken,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(reply.ok, `${method} ${path}: ${reply.status}`).toBe(true);
    const text = await reply.text();
    return (text === '' ? null : JSON.parse(text)) as T;
  }

  /** A new operator of the role, made by this (admin) session; answers the sign-in. */
  async newOperator(
    role: OperatorRole,
    name: string,
  ): Promise<{ username: string; password: string }> {
    const username = `${role}-${Math.random().toString(36).slice(2, 8)}`;
    const body: NewOperatorBody = { username, Name: name, role, password: 'tq7-mhv2-ledger-quill' };
    await this.call('POST', '/operators', body);
    return { username, password: body.password };
  }
}

/** Signs in on the desk's own sign-in screen and waits for the live map. */
export async function signInOnDesk(
  page: Page,
  { username, password }: { username: string; password: string },
): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Live map', level: 1 })).toBeVisible();
}

/** The desk's navigation of screens. */
export function deskNavigation(page: Page) {
  return page.getByRole('navigation', { name: 'Desk screens' });
}

export async function openDeskScreen(page: Page, title: string): Promise<void> {
  await deskNavigation(page).getByRole('link', { name: title }).click();
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
}
