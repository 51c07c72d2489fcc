import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Log } from './log';
import { Nav, SCREEN_REGISTRY, type NavStackElement, type ScreenRegistry } from './nav';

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
  const errors: unknown[][] = [];
  const registry: ScreenRegistry = {
    FirstScreen: { segment: 'first', load: async () => (loads.push('first'), FirstScreen) },
    SecondScreen: { segment: null, load: async () => (loads.push('second'), SecondScreen) },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREEN_REGISTRY, useValue: registry },
      {
        provide: Log,
        useValue: { info: () => undefined, error: (...parts: unknown[]) => errors.push(parts) },
      },
    ],
  });
  const nav = TestBed.inject(Nav);
  const stack = recordingStack();
  nav.attach(stack);
  return { nav, stack, loads, errors };
}

describe('Nav', () => {
  it('loads a screen by its name when first shown and hands it its parameters', async () => {
    const { nav, stack, loads } = setUp();
    expect(loads).toEqual([]);
    await nav.setRoot('FirstScreen', { phone: '9000000001' });
    await nav.push('SecondScreen');
    expect(loads).toEqual(['first', 'second']);
    expect(stack.shown).toEqual([
      { action: 'setRoot', component: FirstScreen, props: { params: { phone: '9000000001' } } },
      { action: 'push', component: SecondScreen, props: { params: {} } },
    ]);
    expect(await nav.activeScreen()).toBe('SecondScreen');
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    expect(await nav.activeScreen()).toBe('FirstScreen');
  });

  it('keeps the active screen route segment in the address', async () => {
    const { nav } = setUp();
    await nav.setRoot('FirstScreen');
    expect(location.hash).toBe('#/first');
    await nav.push('SecondScreen');
    expect(location.hash).toBe('#/');
    await nav.pop();
    expect(location.hash).toBe('#/first');
  });

  it('finds screens by segment, and changes nothing for a name that is not registered', async () => {
    const { nav, stack, errors } = setUp();
    expect(nav.screenForSegment('first')).toBe('FirstScreen');
    expect(nav.screenForSegment('nowhere')).toBeNull();
    await nav.setRoot('FirstScreen');
    await nav.push('MissingScreen');
    expect(stack.shown).toHaveLength(1);
    expect(errors).toEqual([['No screen is registered as', 'MissingScreen']]);
  });
});
