import type { Injector } from '@angular/core';
import { ShellBrowser } from './shell-browser';
import { SignOut } from './sign-out';
import { UpdateCheck } from './update-check';

/**
 * What the shell does only on a menu row or after the start delay: sign-out (with the realtime
 * channel), the in-app browser and the update check (with the API client). This file is loaded
 * after the first screen, so their code is not part of the first download.
 */
export interface ShellActions {
  signOut: SignOut;
  shellBrowser: ShellBrowser;
  updateCheck: UpdateCheck;
}

export function shellActions(injector: Injector): ShellActions {
  return {
    signOut: injector.get(SignOut),
    shellBrowser: injector.get(ShellBrowser),
    updateCheck: injector.get(UpdateCheck),
  };
}
