import { NgComponentOutlet } from '@angular/common';
import { Component, ElementRef, effect, inject, signal, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Shift } from '../providers/shift';
import { SCREENS } from './screens';

/** The shell: the header and the one screen the driver's shift calls for. */
@Component({
  selector: 'drv-root',
  imports: [IonApp, IonContent, IonHeader, IonTitle, IonToolbar, NgComponentOutlet],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="secondary">
          <ion-title>Zorvan Driver</ion-title>
          @if (shift.online()) {
            <span slot="end" class="online-badge">Online</span>
          }
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <main class="screen">
          @if (page(); as page) {
            <ng-container *ngComponentOutlet="page" />
          }
        </main>
      </ion-content>
    </ion-app>
  `,
})
export class DriverApp {
  readonly shift = inject(Shift);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly page = signal<Type<unknown> | null>(null);

  constructor() {
    effect(() => {
      const name = this.shift.screen();
      void SCREENS[name]().then((page) => {
        // A later screen may have been asked for while this one loaded.
        if (this.shift.screen() === name) {
          this.page.set(page);
          // A screen reader starts reading the new screen from its title.
          setTimeout(() =>
            this.host.nativeElement.querySelector<HTMLElement>('[data-screen-title]')?.focus(),
          );
        }
      });
    });
    void this.shift.resume();
  }
}
