import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleChannel } from '../platform/console-channel';
import { Session } from '../providers/session';
import { screensFor } from './screens';

const CHANNEL_TEXTS = {
  connecting: 'Connecting to live updates',
  live: 'Live',
  lost: 'Live updates lost, reconnecting',
} as const;

/** The desk's frame: the top bar, the navigation of the operator's screens and the screen. */
@Component({
  selector: 'zc-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './console-root.html',
  styleUrl: './console-root.scss',
})
export class ConsoleRoot {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly channel = inject(ConsoleChannel);

  readonly operator = this.session.operator;
  readonly screens = computed(() => {
    const operator = this.operator();
    return operator ? screensFor(operator.role) : [];
  });
  /** Whether the navigation is unfolded on a narrow screen (a wide one always shows it). */
  readonly navOpen = signal(false);
  readonly channelText = computed(() => CHANNEL_TEXTS[this.channel.state()]);

  constructor() {
    // A session that ends by itself (idle, expired, ended by an admin) leads to the sign-in.
    let wasSignedIn = false;
    effect(() => {
      const signedIn = this.operator() !== null;
      if (wasSignedIn && !signedIn) {
        void this.router.navigateByUrl('/sign-in');
      }
      wasSignedIn = signedIn;
    });
  }

  async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }
}
