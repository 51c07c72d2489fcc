import type { NavParams, ScreenName } from '../platform/nav';

export interface NavCall {
  action: 'push' | 'setRoot' | 'pop';
  screen?: ScreenName;
  params?: NavParams;
}

/** Records what a screen asks of the navigation stack and keeps a stack of names. */
export class FakeNav {
  readonly calls: NavCall[] = [];
  stack: ScreenName[] = [];
  beforeShow: ((screen: ScreenName) => void) | null = null;

  onBeforeShow(listener: (screen: ScreenName) => void): void {
    this.beforeShow = listener;
  }

  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.calls.push({ action: 'push', screen, params });
    this.stack.push(screen);
  }

  /** The first screen joins the stack as its root, as with `setRoot`. */
  showFirst(screen: ScreenName, params: NavParams = {}): Promise<void> {
    return this.setRoot(screen, params);
  }

  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.calls.push({ action: 'setRoot', screen, params });
    this.stack = [screen];
  }

  async pop(): Promise<void> {
    this.calls.push({ action: 'pop' });
    this.stack.pop();
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async activeScreen(): Promise<ScreenName | null> {
    return this.stack.at(-1) ?? null;
  }

  /** The last screen set as root, or null. */
  lastRoot(): ScreenName | null {
    return this.calls.filter((call) => call.action === 'setRoot').at(-1)?.screen ?? null;
  }
}
