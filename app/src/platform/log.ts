import { Injectable } from '@angular/core';

/** Diagnostic lines. Callers never pass a password or an access token. */
@Injectable({ providedIn: 'root' })
export class Log {
  info(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
