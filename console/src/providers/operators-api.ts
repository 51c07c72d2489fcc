/*
 * Turns account and audit calls into single requests through ConsoleHttp and hands back the
 * promised Result as it comes. Paths are built by consolePath from separate segments, so an id is
 * passed as its own segment. No reply is kept here, so a screen holding a list must call again
 * after a change.
 */
import { Injectable, inject } from '@angular/core';
import type {
  AuditPage,
  AuditQuery,
  Identifier,
  NewOperatorBody,
  OperatorChangeBody,
  OperatorRecord,
  PasswordResetBody,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** The desk's own accounts and the log of every change made from it (admins only). */
@Injectable({ providedIn: 'root' })
export class OperatorsApi {
  private readonly http = inject(ConsoleHttp);

  list(): Promise<Result<OperatorRecord[]>> {
    return this.http.get(consolePath(['operators']));
  }

  create(body: NewOperatorBody): Promise<Result<OperatorRecord>> {
    return this.http.post(consolePath(['operators']), body);
  }

  change(id: Identifier, body: OperatorChangeBody): Promise<Result<OperatorRecord>> {
    return this.http.patch(consolePath(['operators', id]), body);
  }

  resetPassword(id: Identifier, password: string): Promise<Result<null>> {
    const body: PasswordResetBody = { password };
    return this.http.post(consolePath(['operators', id, 'password']), body);
  }

  audit(query: AuditQuery): Promise<Result<AuditPage>> {
    // The pairs are listed by hand: a field added to AuditQuery reaches the request only once it
    // has a pair here.
    return this.http.get(
      consolePath(
        ['audit'],
        [
          ['before', query.before],
          ['limit', query.limit],
          ['operatorId', query.operatorId],
          ['action', query.action],
        ],
      ),
    );
  }
}
