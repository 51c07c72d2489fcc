import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import type { ScreenName } from '../app/app.module';
import { Dialogs } from './dialogs';
import { Log } from './log';

export type { ScreenName };

/** What the rider is told on opening a screen that is still to come. */
export const COMING_SOON = 'This is coming soon.';

/** Named parameters handed to a screen; the screen finds them in its `params` member. */
export type NavParams = Record<string, unknown>;

export interface ScreenEntry {
  /** Route segment in the address's hash; null for screens that cannot be opened by address. */
  segment: string | null;
  load: () => Promise<Type<unknown>>;
}

export type ScreenRegistry = Readonly<Partial<Record<ScreenName, ScreenEntry>>>;

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');

/** Every screen class receives its navigation parameters here before it is first loaded. */
export interface NavigablePage {
  params: NavParams;
}

/** What the navigation stack element offers (Ionic's `ion-nav`). */
export interface NavStackElement {
  push(component: Type<unknown>, props?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: Record<string, unknown> | null): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ component: unknown } | undefined>;
}

/**
 * The one navigation stack. Screens are named as registered, loaded on first use, and the
 * active screen's route segment is kept in the address's hash. A planned screen, not registered
 * yet, is not opened: the rider is told it is coming.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly log = inject(Log);
  private readonly dialogs = inject(Dialogs);
  private readonly names = new Map<unknown, ScreenName>();
  private stack: NavStackElement | null = null;
  private beforeShow: ((screen: ScreenName) => void) | null = null;

  attach(stack: NavStackElement): void {
    this.stack = stack;
  }

  /** Called with each screen's name just before it is shown. */
  onBeforeShow(listener: (screen: ScreenName) => void): void {
    this.beforeShow = listener;
  }

  /** Pushes a registered screen; a planned one changes nothing. */
  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await this.prepare(screen);
    if (component) {
      await this.requireStack().push(component, { params });
      this.showSegment(screen);
    }
  }

  /** Replaces the whole stack with a registered screen; a planned one changes nothing. */
  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await this.prepare(screen);
    if (component) {
      await this.requireStack().setRoot(component, { params });
      this.showSegment(screen);
    }
  }

  async pop(): Promise<void> {
    const stack = this.requireStack();
    await stack.pop();
    const active = await this.activeScreen();
    if (active) {
      this.showSegment(active);
    }
  }

  /** True when the stack holds more than one screen. */
  canGoBack(): Promise<boolean> {
    return this.requireStack().canGoBack();
  }

  /** The registered name of the screen on top, or null before the first screen is shown. */
  async activeScreen(): Promise<ScreenName | null> {
    const view = await this.requireStack().getActive();
    return view ? (this.names.get(view.component) ?? null) : null;
  }

  /** The screen named by a route segment, or null when none has it. */
  screenForSegment(segment: string): ScreenName | null {
    const names = Object.keys(this.registry) as ScreenName[];
    return names.find((name) => this.registry[name]?.segment === segment) ?? null;
  }

  private async prepare(screen: ScreenName): Promise<Type<unknown> | null> {
    const entry = this.registry[screen];
    if (!entry) {
      this.log.info('Planned screen opened:', screen);
      this.dialogs.toast(COMING_SOON);
      return null;
    }
    const component = await entry.load();
    this.names.set(component, screen);
    this.beforeShow?.(screen);
    return component;
  }

  private showSegment(screen: ScreenName): void {
    const segment = this.registry[screen]?.segment;
    if (typeof location === 'undefined' || typeof history === 'undefined') {
      return;
    }
    const hash = segment ? `#/${segment}` : '#/';
    if (location.hash !== hash) {
      history.replaceState(history.state, '', hash);
    }
  }

  private requireStack(): NavStackElement {
    if (!this.stack) {
      throw new Error('The navigation stack is not attached yet');
    }
    return this.stack;
  }
}
