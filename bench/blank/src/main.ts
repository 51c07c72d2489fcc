/*
 * Starts a one-heading Ionic page in Material Design mode, with the change-detection providers its
 * build configuration selects.
 */
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { changeDetection } from './change-detection';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-content><h1>Blank page</h1></ion-content></ion-app>',
  imports: [IonApp, IonContent],
})
class BlankApp {}

// Spreading an empty `changeDetection` adds no provider, so the same entry point serves both
// configurations.
bootstrapApplication(BlankApp, {
  providers: [...changeDetection, provideIonicAngular({ mode: 'md' })],
}).catch((err: unknown) => console.error(err));
