import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { Log } from './log';

/** Named parameters handed to a screen; the screen finds them in its `params` member. */
export type NavParams = Record<string, unknown>;

export interface ScreenEntry {
  /** Route segment in the address's hash; null for screens that cannot be opened by address. */
  segment: string | null;
  load: () => Promise<Type<unknown>>;
}

export type ScreenRegistry = Readonly<Record<string, ScreenEntry>>;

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
 * active screen's route segment is kept in the address's hash.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly log = inject(Log);
  private readonly names = new Map<unknown, string>();
  private stack: NavStackElement | null = null;
  private beforeShow: ((screen: string) => void) | null = null;

  attach(stack: NavStackElement): void {
    this.stack = stack;
  }

  /** Called with each screen's name just before it is shown. */
  onBeforeShow(listener: (screen: string) => void): void {
    this.beforeShow = listener;
  }

  /** Pushes a registered screen; a name that is not registered changes nothing. */
  async push(screen: string, params: NavParams = {}): Promise<void> {
    const component = await this.prepare(screen);
    if (component) {
      await this.requireStack().push(component, { params });
      this.showSegment(screen);
    }
  }

  /** Replaces the whole stack with a registered screen; a name that is not registered changes nothing. */
  async setRoot(screen: string, params: NavParams = {}): Promise<void> {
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
  async activeScreen(): Promise<string | null> {
    const view = await this.requireStack().getActive();
    return view ? (this.names.get(view.component) ?? null) : null;
  }

  /** The screen named by a route segment, or null when none has it. */
  screenForSegment(segment: string): string | null {
    const found = Object.entries(this.registry).find(([, entry]) => entry.segment === segment);
    return found ? found[0] : null;
  }

  private async prepare(screen: string): Promise<Type<unknown> | null> {
    const entry = this.registry[screen];
    if (!entry) {
      this.log.error('No screen is registered as', screen);
      return null;
    }
    const component = await entry.load();
    this.names.set(component, screen);
    this.beforeShow?.(screen);
    return component;
  }

  private showSegment(screen: string): void {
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
