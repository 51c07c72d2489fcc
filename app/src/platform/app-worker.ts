import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
} from '@angular/core';
import { Device } from './device';
import { Log } from './log';

/** The service worker the build writes beside index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/** What the app needs of the installed web app's service worker. */
export interface WorkerLink {
  /** Calls `ready` each time a new version of the app has been downloaded and waits to be used. */
  onVersionReady(ready: () => void): void;
  /** Switches to the downloaded version and reloads the page on it. */
  activate(): Promise<void>;
}

/**
 * Registers the service worker and links to it through the toolkit's `SwUpdate`. Both load with
 * the code that first asks (after the first screen), so neither is part of the first download.
 */
async function registerWorker(parent: EnvironmentInjector): Promise<WorkerLink> {
  const workers = navigator.serviceWorker;
  // A worker that takes the page over is asked to set itself up at once, as the toolkit's own
  // registration does, instead of at the page's next request.
  workers.addEventListener('controllerchange', () =>
    workers.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await workers.register(WORKER_SCRIPT);
  const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
  const updates = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], parent).get(
    SwUpdate,
  );
  return {
    onVersionReady: (ready) =>
      void updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') {
          ready();
        }
      }),
    activate: async () => {
      await updates.activateUpdate();
      document.location.reload();
    },
  };
}

/**
 * Opens the link to the service worker; null where there is none: the Android app (its files are
 * on the phone), a development build, or a browser without service workers.
 */
export const WORKER_LINK = new InjectionToken<() => Promise<WorkerLink | null>>('worker link', {
  providedIn: 'root',
  factory: () => {
    const parent = inject(EnvironmentInjector);
    const native = inject(Device).isNative;
    return async () =>
      native || isDevMode() || !('serviceWorker' in navigator) ? null : registerWorker(parent);
  },
});

/** The installed web app's service worker: the shell's update check asks it for new versions. */
@Injectable({ providedIn: 'root' })
export class AppWorker {
  private readonly open = inject(WORKER_LINK);
  private readonly log = inject(Log);
  private link: WorkerLink | null = null;

  /** Starts the worker; `ready` hears of each new version. False when the app has no worker. */
  async start(ready: () => void): Promise<boolean> {
    try {
      this.link ??= await this.open();
    } catch (error: unknown) {
      this.log.error('The service worker could not be registered', error);
      return false;
    }
    this.link?.onVersionReady(ready);
    return this.link !== null;
  }

  /** Moves to the new version (the page reloads); nothing when the app has no worker. */
  async update(): Promise<void> {
    await this.link?.activate();
  }
}
