import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { whenIdle } from '../core/when-idle';
import { Dialogs } from './dialogs';
import { Log } from './log';
import type { ScreenName } from './screen-names';
import { SCREENS_WAIT_FOR } from './screens-wait-for';

export type { ScreenName };
export { SCREENS_WAIT_FOR };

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

/** What the stack uses to put a screen's view into its element and take it out again. */
export interface ViewDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: unknown,
    props?: Record<string, unknown> | null,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, view: HTMLElement): Promise<void>;
}

/** A screen as the stack takes it: a screen class, or the view of one already shown. */
export type StackScreen = Type<unknown> | HTMLElement;

/** What the navigation stack element offers (Ionic's `ion-nav`). */
export interface NavStackElement extends HTMLElement {
  delegate?: ViewDelegate;
  push(component: StackScreen, props?: Record<string, unknown> | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: StackScreen, props?: Record<string, unknown> | null): Promise<boolean>;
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
  private readonly screensWaitFor = inject(SCREENS_WAIT_FOR);
  private readonly names = new Map<unknown, ScreenName>();
  private stack: NavStackElement | null = null;
  private beforeShow: ((screen: ScreenName) => void) | null = null;
  /** Settles once the first screen belongs to the stack; navigation waits for it. */
  private handedOver: Promise<void> = Promise.resolve();

  attach(stack: NavStackElement): void {
    this.stack = stack;
  }

  /** Called with each screen's name just before it is shown. */
  onBeforeShow(listener: (screen: ScreenName) => void): void {
    this.beforeShow = listener;
  }

  /**
   * Shows a registered screen as the only one without waiting for the stack: its view is put into
   * the stack's element and drawn at once, in the frame being prepared, and handed to the stack as
   * its root once the main thread is idle after that frame. Navigation asked for in between waits
   * for the hand-over, so it finds the screen in the stack as after `setRoot`.
   */
  showFirst(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const shown = this.prepare(screen, false).then((component) =>
      component ? this.handOver(screen, component, params) : undefined,
    );
    this.handedOver = shown.catch(() => undefined);
    return shown;
  }

  /** Pushes a registered screen; a planned one changes nothing. */
  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    await this.handedOver;
    const component = await this.prepare(screen);
    if (component) {
      await this.requireStack().push(component, { params });
      this.showSegment(screen);
      this.dialogs.screenChanged();
    }
  }

  /** Replaces the whole stack with a registered screen; a planned one changes nothing. */
  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    await this.handedOver;
    const component = await this.prepare(screen);
    if (component) {
      await this.requireStack().setRoot(component, { params });
      this.showSegment(screen);
      this.dialogs.screenChanged();
    }
  }

  async pop(): Promise<void> {
    await this.handedOver;
    const stack = this.requireStack();
    await stack.pop();
    const active = await this.activeScreen();
    if (active) {
      this.showSegment(active);
    }
    this.dialogs.screenChanged();
  }

  /** True when the stack holds more than one screen. */
  async canGoBack(): Promise<boolean> {
    await this.handedOver;
    return this.requireStack().canGoBack();
  }

  /** The registered name of the screen on top, or null before the first screen is shown. */
  async activeScreen(): Promise<ScreenName | null> {
    await this.handedOver;
    const view = await this.requireStack().getActive();
    return view ? (this.names.get(view.component) ?? null) : null;
  }

  /** The screen named by a route segment, or null when none has it. */
  screenForSegment(segment: string): ScreenName | null {
    const names = Object.keys(this.registry) as ScreenName[];
    return names.find((name) => this.registry[name]?.segment === segment) ?? null;
  }

  /**
   * Draws the screen's view through the stack's own delegate (so it is built, bound to the
   * screen events and destroyed as any other), then makes it the stack's root: for that one view
   * the delegate hands back the view already there instead of building another.
   */
  private async handOver(
    screen: ScreenName,
    component: Type<unknown>,
    params: NavParams,
  ): Promise<void> {
    const stack = this.requireStack();
    const framework = stack.delegate;
    if (!framework) {
      throw new Error('The navigation stack has no view delegate');
    }
    const view = await framework.attachViewToDom(stack, component, { params }, ['ion-page']);
    this.names.set(view, screen);
    this.showSegment(screen);
    await new Promise<void>((resolve) => whenIdle(resolve));
    stack.delegate = {
      attachViewToDom: (container, shown, props, classes) =>
        shown === view
          ? Promise.resolve(view)
          : framework.attachViewToDom(container, shown, props, classes),
      removeViewFromDom: (container, removed) => framework.removeViewFromDom(container, removed),
    };
    try {
      await stack.setRoot(view);
    } finally {
      stack.delegate = framework;
    }
  }

  private async prepare(screen: ScreenName, waits = true): Promise<Type<unknown> | null> {
    const entry = this.registry[screen];
    if (!entry) {
      this.log.info('Planned screen opened:', screen);
      this.dialogs.toast(COMING_SOON);
      return null;
    }
    const component = waits
      ? (await Promise.all([entry.load(), this.screensWaitFor()]))[0]
      : await entry.load();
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
