import { Injectable, inject, signal } from '@angular/core';
import { ConsoleHttp } from '../core/http';
import { ok, type Result } from '../core/result';
import { ConsoleChannel } from '../platform/console-channel';

export type OperatorRole = 'dispatcher' | 'admin';

export interface SignedInOperator {
  id: number;
  name: string;
  login: string;
  role: OperatorRole;
}

const SESSION_PATH = '/api/v1/console/session';
const CONSOLE_NAMESPACE = '/console';
const CSRF_HEADER = 'X-CSRF-Token';
const CSRF_COOKIE = 'zorvan_console_csrf';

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

/**
 * The operator signed in on this browser. The session itself is a cookie the page cannot read;
 * this service only knows who it belongs to, and ends it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly http = inject(ConsoleHttp);
  private readonly channel = inject(ConsoleChannel);
  readonly operator = signal<SignedInOperator | null>(null);
  private asked: Promise<SignedInOperator | null> | null = null;

  constructor() {
    this.http.useCsrf({
      header: CSRF_HEADER,
      token: () => cookieValue(document.cookie, CSRF_COOKIE),
    });
    this.http.whenSignedOut(() => this.forget());
  }

  /** The operator of the session, asked of the server once (a reload keeps the session). */
  known(): Promise<SignedInOperator | null> {
    this.asked ??= this.http.get<SignedInOperator>(SESSION_PATH).then((reply) => {
      if (reply.ok) {
        this.begin(reply.value);
        return reply.value;
      }
      return null;
    });
    return this.asked;
  }

  async signIn(login: string, password: string): Promise<Result<SignedInOperator>> {
    const reply = await this.http.post<SignedInOperator>(SESSION_PATH, { login, password });
    if (reply.ok) {
      this.begin(reply.value);
      this.asked = Promise.resolve(reply.value);
    }
    return reply;
  }

  async signOut(): Promise<Result<null>> {
    await this.http.delete<null>(SESSION_PATH);
    this.forget();
    return ok(null);
  }

  private begin(operator: SignedInOperator): void {
    this.operator.set(operator);
    this.channel.connect(CONSOLE_NAMESPACE);
  }

  private forget(): void {
    this.operator.set(null);
    this.asked = Promise.resolve(null);
    this.channel.disconnect();
  }
}
