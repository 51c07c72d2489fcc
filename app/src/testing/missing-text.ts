import { Injectable } from '@angular/core';
import type { TranslocoMissingHandler } from '@jsverse/transloco';

/** In tests a key that no English text answers (a typing slip) fails the test that shows it. */
@Injectable()
export class MissingTextFails implements TranslocoMissingHandler {
  handle(key: string): never {
    throw new Error(`No text has the key "${key}"`);
  }
}
