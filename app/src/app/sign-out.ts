import { Injectable, inject } from '@angular/core';
import type { AccessToken } from '@zorvan/contract';
import { Nav } from '../platform/nav';
import { Store } from '../platform/store';
import { SocketProvider } from '../providers/socket/socket';
import { UserProvider } from '../providers/user/user';

/** Forgetting the signed-in customer on the device and on the server. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly socket = inject(SocketProvider);
  private readonly user = inject(UserProvider);

  /**
   * The token read is issued before the store is cleared, so it still receives the token, which is
   * then revoked on the server (its outcome is not shown). The login screen shows at once.
   */
  logout(): void {
    this.getToken((token) => {
      if (token) {
        this.removeTokens();
        void this.user.appLogout(token);
      }
    });
    this.removeTokens();
    this.socket.disconnect();
    void this.nav.setRoot('LoginPage');
  }

  getToken(callback: (token: AccessToken | null) => void): void {
    void this.store.read<AccessToken>('token').then(callback);
  }

  removeTokens(): void {
    this.store.clear();
  }
}
