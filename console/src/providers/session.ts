import { Injectable, inject, signal } from '@angular/core';
import {
  CONSOLE_CSRF_COOKIE,
  CONSOLE_CSRF_HEADER,
  CONSOLE_NAMESPACE,
  type ConsoleChangePasswordBody,
  type ConsoleLoginBody,
  type ConsoleServerEvents,
  type ConsoleSession,
  type OperatorRecord,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { ConsoleChannel } from '../platform/console-channel';
import { consolePath } from './console-path';

export type { OperatorRole } from '@zorvan/contract';

const SESSION = consolePath(['session']);

/** The value of a cookie the page may read, or null. */
export function cookieValue(cookies: string, name: string): string | null {
  for (const pair of cookies.split(';')) {
    const [key, ...rest] = pair.trim().split('=');
    if (key === name) {
      return decodeURIComponent(rest.join('='));
    }
  }
  return null;
}

/** Why the desk went back to its sign-in, shown there. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * The operator signed in on this browser. The session itself is a cookie the page cannot read;
 * this service knows whose it is, holds its CSRF token and ends it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(ConsoleHttp);
  private readonly channel = inject(ConsoleChannel);
  readonly operator = signal<OperatorRecord | null>(null);
  /** Why the last session ended without the operator signing out; null otherwise. */
  readonly endedBecause = signal<string | null>(null);
  private csrfToken: string | null = null;
  private asked: Promise<OperatorRecord | null> | null = null;

  constructor() {
    this.http.useCsrf({
      header: CONSOLE_CSRF_HEADER,
      // The token of the session's reply; after a reload, before that reply, the readable cookie.
      token: () => this.csrfToken ?? cookieValue(document.cookie, CONSOLE_CSRF_COOKIE),
    });
    this.http.whenSignedOut(() => this.end(SESSION_ENDED));
    this.channel.on<Parameters<ConsoleServerEvents['console.logout']>[0]>(
      'console.logout',
      ({ message }) => this.end(message),
    );
  }

  /** The operator of the session, asked of the server once (a reload keeps the session). */
  known(): Promise<OperatorRecord | null> {
    this.asked ??= this.http.get<ConsoleSession>(SESSION).then((reply) => {
      if (!reply.ok) {
        return null;
      }
      this.begin(reply.value);
      return reply.value.operator;
    });
    return this.asked;
  }

  async signIn(username: string, password: string): Promise<Result<OperatorRecord>> {
    const body: ConsoleLoginBody = { username, password };
    const reply = await this.http.post<ConsoleSession>(SESSION, body);
    if (!reply.ok) {
      return reply;
    }
    this.begin(reply.value);
    this.asked = Promise.resolve(reply.value.operator);
    return { ok: true, value: reply.value.operator };
  }

  async signOut(): Promise<void> {
    await this.http.delete<null>(SESSION);
    this.end(null);
  }

  changePassword(body: ConsoleChangePasswordBody): Promise<Result<null>> {
    return this.http.put<null>(consolePath(['session', 'password']), body);
  }

  private begin(session: ConsoleSession): void {
    this.csrfToken = session.csrfToken;
    this.endedBecause.set(null);
    this.operator.set(session.operator);
    this.channel.connect(CONSOLE_NAMESPACE);
  }

  private end(reason: string | null): void {
    if (this.operator() === null && this.asked !== null) {
      return;
    }
    this.csrfToken = null;
    // The reason first: the sign-in reads it when the frame shows it for the ended session.
    this.endedBecause.set(reason);
    this.operator.set(null);
    this.asked = Promise.resolve(null);
    this.channel.disconnect();
  }
}
