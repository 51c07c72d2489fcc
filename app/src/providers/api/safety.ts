import { Injectable, inject } from '@angular/core';
import type { Identifier, SosReply, SosRequest, TripLink, TrustedContact } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { Rest, address, segment, type Failure, type Result } from '../../core/rest';

/** Waits between the tries of an SOS; its length is the number of retries after the first try. */
export const SOS_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];

/** A failure worth trying again: no answer at all, a busy server or one that could not send. */
export function worthRetrying(failure: Failure): boolean {
  return failure.status === undefined || failure.status === 429 || failure.status >= 500;
}

/** A new key of one SOS, so that the server sends its messages once however often it is tried. */
export function newSosKey(random: () => string = () => crypto.randomUUID()): string {
  return `sos-${random()}`;
}

/** The rider's trusted contacts, live trip links and the SOS, all through REST with the token. */
@Injectable({ providedIn: 'root' })
export class SafetyApi {
  private readonly rest = inject(Rest);
  private readonly settings = inject(Settings);

  private url(path: string, token: string): string {
    return address(this.settings.getSetting('apiBaseUrl'), path, [['access_token', token]]);
  }

  async contacts(token: string): Promise<Result<TrustedContact[]>> {
    const reply = await this.rest.get<{ contacts: TrustedContact[] }>(
      this.url('/TrustedContacts', token),
    );
    return reply.ok ? { ok: true, value: reply.value.contacts } : reply;
  }

  async saveContacts(contacts: TrustedContact[], token: string): Promise<Result<TrustedContact[]>> {
    const reply = await this.rest.put<{ contacts: TrustedContact[] }>(
      this.url('/TrustedContacts', token),
      { contacts },
    );
    return reply.ok ? { ok: true, value: reply.value.contacts } : reply;
  }

  shareTrip(orderId: Identifier, token: string): Promise<Result<TripLink>> {
    return this.rest.post(this.url(`/Orders/${segment(orderId)}/TripLink`, token), {});
  }

  stopSharing(orderId: Identifier, token: string): Promise<Result<unknown>> {
    return this.rest.deleteNoData(this.url(`/Orders/${segment(orderId)}/TripLink`, token));
  }

  /**
   * Sends the SOS over REST (it works while the realtime channel is down), tried again after each
   * delay while the failure is worth retrying; the request's key keeps the messages from going
   * twice.
   */
  async sos(
    orderId: Identifier,
    request: SosRequest,
    token: string,
    wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
  ): Promise<Result<SosReply>> {
    const url = this.url(`/Orders/${segment(orderId)}/Sos`, token);
    let reply = await this.rest.post<SosReply>(url, request);
    for (const delay of SOS_RETRY_DELAYS_MS) {
      if (reply.ok || !worthRetrying(reply.failure)) {
        break;
      }
      await wait(delay);
      reply = await this.rest.post<SosReply>(url, request);
    }
    return reply;
  }
}
