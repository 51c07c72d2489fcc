import { Injectable, inject } from '@angular/core';
import { Browser } from '../platform/browser';
import { Nav } from '../platform/nav';
import type { MenuRow } from './menu-rows';

/** The shell's web pages: hidden until they load, no address bar or zoom, back steps through them. */
export const SHELL_BROWSER_OPTIONS = 'hidden=yes,location=no,zoom=no,hardwareback=yes';

/** The shell hides its progress dialog this long after a web page starts loading. */
export const SHELL_PROGRESS_HIDE_MS = 5000;

/** Opens a web row of the menu in the in-app browser; closing it shows a new home screen. */
@Injectable({ providedIn: 'root' })
export class ShellBrowser {
  private readonly browser = inject(Browser);
  private readonly nav = inject(Nav);

  open(row: MenuRow): void {
    this.browser.openPage({
      url: row.url,
      options: SHELL_BROWSER_OPTIONS,
      title: row.message ?? '',
      progressHideMs: SHELL_PROGRESS_HIDE_MS,
      onExit: () => void this.nav.setRoot('HomePage'),
    });
  }
}
