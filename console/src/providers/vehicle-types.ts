import { Injectable, inject } from '@angular/core';
import type { VehicleTypes as VehicleTypeList } from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import type { Result } from '../core/result';
import { consolePath } from './console-path';

/** The service's vehicle types (pricing categories), read once and kept while the desk is open. */
@Injectable({ providedIn: 'root' })
export class VehicleTypes {
  private readonly http = inject(ConsoleHttp);
  private known: Promise<Result<VehicleTypeList>> | null = null;

  list(): Promise<Result<VehicleTypeList>> {
    this.known ??= this.http.get<VehicleTypeList>(consolePath(['vehicle-types'])).then((reply) => {
      // A failure is asked again next time.
      if (!reply.ok) {
        this.known = null;
      }
      return reply;
    });
    return this.known;
  }
}
