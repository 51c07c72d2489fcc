import { Injectable, inject } from '@angular/core';
import type { AccessToken, SavedPlace, SavedPlacesReply, SavePlaceRequest } from '@zorvan/contract';
import { Rest, address, type Result } from '../../core/rest';
import { Store } from '../../platform/store';
import { Settings } from '../../settings/settings';

/** No customer is signed in: the calls are not sent. */
const SIGNED_OUT: Result<never> = { ok: false, failure: { status: 401 } };

/**
 * The rider's saved places on the server ("Home", "Work" and a few more) with the last drops,
 * each call with the stored access token.
 */
@Injectable({ providedIn: 'root' })
export class SavedPlacesProvider {
  private readonly rest = inject(Rest);
  private readonly store = inject(Store);
  private readonly settings = inject(Settings);

  async list(): Promise<Result<SavedPlacesReply>> {
    const token = await this.token();
    return token ? this.rest.get(this.address('/saved-places', token)) : SIGNED_OUT;
  }

  async save(request: SavePlaceRequest): Promise<Result<SavedPlace>> {
    const token = await this.token();
    return token ? this.rest.post(this.address('/saved-places', token), request) : SIGNED_OUT;
  }

  async remove(place: SavedPlace): Promise<Result<unknown>> {
    const token = await this.token();
    return token
      ? this.rest.deleteNoData(this.address(`/saved-places/${place.id}`, token))
      : SIGNED_OUT;
  }

  private token(): Promise<AccessToken | null> {
    return this.store.read<AccessToken>('token');
  }

  private address(path: string, token: AccessToken): string {
    return address(this.settings.getSetting('apiBaseUrl'), path, [['access_token', token.id]]);
  }
}
