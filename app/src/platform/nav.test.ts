import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { Dialogs } from './dialogs';
import { Log } from './log';
import {
  COMING_SOON,
  Nav,
  SCREEN_REGISTRY,
  SCREENS_WAIT_FOR,
  type NavStackElement,
  type ScreenRegistry,
  type StackScreen,
  type ViewDelegate,
} from './nav';

/**
 * Empty classes are enough: the tests compare screens by class identity and never look inside
 * them.
 */
class FirstScreen {}
class SecondScreen {}

interface Shown {
  action: string;
  component: unknown;
  props: unknown;
}

/** A view built by the recording delegate: which screen, with which props and classes. */
interface BuiltView {
  component: unknown;
  props: unknown;
  classes: string[];
  element: HTMLElement;
}

/** The toolkit's view delegate as a recorder: it builds an element for each screen class. */
function recordingDelegate(): ViewDelegate & { built: BuiltView[] } {
  const built: BuiltView[] = [];
  return {
    built,
    // Missing props are recorded as null and missing classes as an empty list, so each entry has
    // the same shape for comparison.
    attachViewToDom: async (container, component, props, classes = []) => {
      const element = document.createElement('x-screen');
      element.classList.add(...classes);
      container.appendChild(element);
      built.push({ component, props: props ?? null, classes, element });
      return element;
    },
    removeViewFromDom: async (_container, view) => view.remove(),
  };
}

/**
 * A stack element that records what it was asked to show and, like the toolkit's stack, asks its
 * delegate at that moment for the view of each screen it shows.
 */
function recordingStack(): NavStackElement & { shown: Shown[]; views: unknown[] } {
  const views: unknown[] = [];
  const shown: Shown[] = [];
  const element = document.createElement('x-stack');
  // The delegate is read from the stack at each call, not captured once, so a delegate exchanged
  // between two calls takes effect. `stack` is declared further down, which works because this
  // runs only when a screen is shown.
  const enter = async (component: StackScreen, props: Record<string, unknown> | null = null) => {
    await stack.delegate?.attachViewToDom(stack, component, props, [
      'ion-page',
      'ion-page-invisible',
    ]);
  };
  const stack: NavStackElement & { shown: Shown[]; views: unknown[] } = Object.assign(element, {
    shown,
    views,
    push: async (component: StackScreen, props?: Record<string, unknown> | null) => {
      // The request is recorded before the view is built, but `views` changes only afterwards:
      // until the delegate has finished, `getActive` still reports the previous screen.
      shown.push({ action: 'push', component, props });
      await enter(component, props);
      views.push(component);
      return true;
    },
    setRoot: async (component: StackScreen, props?: Record<string, unknown> | null) => {
      shown.push({ action: 'setRoot', component, props });
      await enter(component, props);
      // Emptied and refilled in place, because the same array is exposed as `views`; a new array
      // would leave that property stale.
      views.splice(0, views.length, component);
      return true;
    },
    pop: async () => {
      views.pop();
      return true;
    },
    canGoBack: async () => views.length > 1,
    getActive: async () => (views.length > 0 ? { component: views.at(-1) } : undefined),
  });
  return stack;
}

function setUp(screensWaitFor?: () => Promise<void>) {
  const loads: string[] = [];
  const dialogs = new FakeDialogs();
  // Each loader notes its name and then yields its class through the comma operator, so `loads`
  // gives the order and number of loads. One screen has a segment and the other null, to cover
  // both forms of the address.
  const registry: ScreenRegistry = {
    LoginPage: { segment: 'login', load: async () => (loads.push('login'), FirstScreen) },
    HomePage: { segment: null, load: async () => (loads.push('home'), SecondScreen) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_REGISTRY, useValue: registry },
      { provide: Dialogs, useValue: dialogs },
      { provide: Log, useValue: { info: () => undefined, error: () => undefined } },
      ...(screensWaitFor ? [{ provide: SCREENS_WAIT_FOR, useValue: screensWaitFor }] : []),
    ],
  });
  const nav = TestBed.inject(Nav);
  const stack = recordingStack();
  const delegate = recordingDelegate();
  // The delegate is in place before Nav receives the stack, so Nav can find it there from the
  // start.
  stack.delegate = delegate;
  nav.attach(stack);
  return { nav, stack, delegate, loads, dialogs };
}

describe('Nav', () => {
  it('loads a screen by its name when first shown and hands it its parameters', async () => {
    const { nav, stack, loads } = setUp();
    expect(loads).toEqual([]);
    await nav.setRoot('LoginPage', { phone: '9000000001' });
    await nav.push('HomePage');
    expect(loads).toEqual(['login', 'home']);
    expect(stack.shown).toEqual([
      { action: 'setRoot', component: FirstScreen, props: { params: { phone: '9000000001' } } },
      { action: 'push', component: SecondScreen, props: { params: {} } },
    ]);
    expect(await nav.activeScreen()).toBe('HomePage');
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    expect(await nav.activeScreen()).toBe('LoginPage');
  });

  it('keeps the active screen route segment in the address', async () => {
    const { nav } = setUp();
    await nav.setRoot('LoginPage');
    expect(location.hash).toBe('#/login');
    await nav.push('HomePage');
    // A screen whose segment is null leaves the bare `#/`.
    expect(location.hash).toBe('#/');
    await nav.pop();
    expect(location.hash).toBe('#/login');
  });

  it('finds screens by segment; a planned screen is not opened but announced to the rider', async () => {
    const { nav, stack, dialogs } = setUp();
    expect(nav.screenForSegment('login')).toBe('LoginPage');
    expect(nav.screenForSegment('nowhere')).toBeNull();
    await nav.setRoot('LoginPage');
    await nav.push('BookRidePage');
    await nav.setRoot('RidePage');
    // Three navigations, one entry: the two planned names never reach the stack, and each adds its
    // own toast below.
    expect(stack.shown).toHaveLength(1);
    expect(await nav.activeScreen()).toBe('LoginPage');
    expect(dialogs.toasts).toEqual([COMING_SOON, COMING_SOON]);
  });

  it('tells the dialogs after each change of the screen in front, not after a planned screen', async () => {
    const { nav, dialogs } = setUp();
    await nav.setRoot('LoginPage');
    await nav.push('HomePage');
    await nav.pop();
    await nav.push('BookRidePage');
    // The root, the push and the pop make three; the planned screen adds none.
    expect(dialogs.screenChanges).toBe(3);
  });

  it('shows a screen after the first once what screens wait for is there, the first without it', async () => {
    // The promise's executor runs at once, so `arrive` already holds the real resolver when the
    // next line starts.
    let arrive = () => undefined as void;
    const texts = new Promise<void>((resolve) => (arrive = resolve));
    const { nav, stack, delegate } = setUp(() => texts);

    await nav.showFirst('LoginPage');
    expect(delegate.built.map((view) => view.component)).toEqual([FirstScreen]);
    const pushed = nav.push('HomePage');
    // Real time passes here, giving the push a chance to go ahead too early; without this pause
    // the next check would prove little.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stack.shown.map((shown) => shown.action)).toEqual(['setRoot']);

    arrive();
    await pushed;
    expect(stack.shown.at(-1)?.component).toBe(SecondScreen);
  });

  it('refuses at compile time a name that is neither registered nor planned', async () => {
    const { nav, stack } = setUp();
    // @ts-expect-error: 'Nonsense' is no screen of the app
    await nav.push('Nonsense');
    expect(stack.shown).toEqual([]);
  });
});

describe('Nav, the first screen', () => {
  afterEach(() => {
    // `drawnFirst` installs fake timers; left in place, they would keep a later test's timeouts
    // from firing.
    vi.useRealTimers();
  });

  /** The login screen shown first and drawn, the main thread not idle yet. */
  async function drawnFirst() {
    // The clock is faked before Nav exists, so the wait for idle cannot end until a test advances
    // it.
    vi.useFakeTimers();
    const setup = setUp();
    const shown = setup.nav.showFirst('LoginPage', { phone: '9000000001' });
    // Two microtask turns let the screen load and be attached without running a timer.
    await Promise.resolve();
    await Promise.resolve();
    // `shown` travels inside an object: returned bare from an async function it would be awaited,
    // and that would hang while the clock stands still.
    return { ...setup, shown };
  }

  it('is drawn at once through the delegate, visible, and joins the stack only when idle', async () => {
    const { nav, stack, delegate, shown } = await drawnFirst();

    expect(delegate.built).toHaveLength(1);
    const [view] = delegate.built;
    // No `ion-page-invisible` here, unlike the views the stack itself asks for: the first screen
    // must be seen before the stack knows of it.
    expect([view.component, view.props, view.classes]).toEqual([
      FirstScreen,
      { params: { phone: '9000000001' } },
      ['ion-page'],
    ]);
    expect(view.element.parentElement).toBe(stack);
    expect(stack.shown).toEqual([]);
    expect(location.hash).toBe('#/login');

    // Advancing by zero runs the timers already due, along with the promise work they start.
    await vi.advanceTimersByTimeAsync(0);
    await shown;
    // The stack receives the element already drawn, not the class, so the screen is not built
    // twice; the recording delegate must be back on the stack afterwards.
    expect(stack.shown).toEqual([{ action: 'setRoot', component: view.element, props: undefined }]);
    expect(delegate.built).toHaveLength(1);
    expect(stack.delegate).toBe(delegate);
    expect(await nav.activeScreen()).toBe('LoginPage');
  });

  it('lets navigation asked for before the hand-over wait for it, then go over it', async () => {
    const { nav, stack, delegate, shown } = await drawnFirst();
    // Not awaited yet: the push waits for the hand-over, which needs the clock to move first.
    const pushed = nav.push('HomePage');

    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([shown, pushed]);

    expect(stack.shown.map((entry) => entry.action)).toEqual(['setRoot', 'push']);
    expect(stack.shown[0].component).toBe(delegate.built[0].element);
    expect(delegate.built.map((view) => view.component)).toEqual([FirstScreen, SecondScreen]);
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    // The root is held as an element rather than a class, and Nav must still give its name.
    expect(await nav.activeScreen()).toBe('LoginPage');
  });

  it('builds every later screen through the delegate as before', async () => {
    const { nav, delegate, shown } = await drawnFirst();
    await vi.advanceTimersByTimeAsync(0);
    await shown;

    await nav.setRoot('HomePage');

    expect(delegate.built.map((view) => [view.component, view.classes])).toEqual([
      [FirstScreen, ['ion-page']],
      [SecondScreen, ['ion-page', 'ion-page-invisible']],
    ]);
  });
});
