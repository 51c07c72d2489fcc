import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { DriverApp } from './app/driver-app';

const IONIC_CONFIG: IonicConfig = { mode: 'md' };

/**
 * The toolkit with only what the screens use: its configuration and its delegate. The toolkit's
 * own provider would also bring the router, which this app, showing one screen by its state, has
 * no use for.
 */
function provideIonic() {
  return [
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    AngularDelegate,
    provideAppInitializer(() => {
      // Components are defined as custom elements: none waits to be hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(IONIC_CONFIG);
    }),
  ];
}

bootstrapApplication(DriverApp, {
  providers: [provideZonelessChangeDetection(), provideIonic()],
}).catch((err: unknown) => console.error(err));
