import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { Dialogs } from './dialogs';
import { Log } from './log';
import {
  COMING_SOON,
  Nav,
  SCREEN_REGISTRY,
  type NavStackElement,
  type ScreenRegistry,
} from './nav';

class FirstScreen {}
class SecondScreen {}

/** A stack element that records what it was asked to show. */
function recordingStack(): NavStackElement & {
  shown: Array<{ action: string; component: unknown; props: unknown }>;
} {
  const views: unknown[] = [];
  const shown: Array<{ action: string; component: unknown; props: unknown }> = [];
  return {
    shown,
    push: async (component, props) => {
      shown.push({ action: 'push', component, props });
      views.push(component);
      return true;
    },
    setRoot: async (component, props) => {
      shown.push({ action: 'setRoot', component, props });
      views.splice(0, views.length, component);
      return true;
    },
    pop: async () => {
      views.pop();
      return true;
    },
    canGoBack: async () => views.length > 1,
    getActive: async () => (views.length > 0 ? { component: views.at(-1) } : undefined),
  };
}

function setUp() {
  const loads: string[] = [];
  const dialogs = new FakeDialogs();
  const registry: ScreenRegistry = {
    LoginPage: { segment: 'login', load: async () => (loads.push('login'), FirstScreen) },
    HomePage: { segment: null, load: async () => (loads.push('home'), SecondScreen) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_REGISTRY, useValue: registry },
      { provide: Dialogs, useValue: dialogs },
      { provide: Log, useValue: { info: () => undefined, error: () => undefined } },
    ],
  });
  const nav = TestBed.inject(Nav);
  const stack = recordingStack();
  nav.attach(stack);
  return { nav, stack, loads, dialogs };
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
    expect(stack.shown).toHaveLength(1);
    expect(await nav.activeScreen()).toBe('LoginPage');
    expect(dialogs.toasts).toEqual([COMING_SOON, COMING_SOON]);
  });

  it('refuses at compile time a name that is neither registered nor planned', async () => {
    const { nav, stack } = setUp();
    // @ts-expect-error: 'Nonsense' is no screen of the app
    await nav.push('Nonsense');
    expect(stack.shown).toEqual([]);
  });
});
