import { NgComponentOutlet } from '@angular/common';
import { Component, ElementRef, effect, inject, signal, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { Shift } from '../providers/shift';
import { SCREENS } from './screens';

/** The shell: the header and the one screen the driver's shift calls for. */
@Component({
  selector: 'drv-root',
  imports: [IonApp, IonContent, NgComponentOutlet],
  template: `
    <ion-app>
      <header class="app-bar">
        <span class="app-name">Zorvan Driver</span>
        @if (shift.online()) {
          <span class="online-badge">Online</span>
        }
      </header>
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
