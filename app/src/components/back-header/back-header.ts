import { Component, inject, input } from '@angular/core';
import { arrowBack } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { Nav } from '../../platform/nav';

/**
 * The header bar of a screen pushed from the side menu: its title and a "Back" control that
 * returns to the screen below, and below the bar what the screen puts inside (a connection
 * banner). The host takes no box of its own, so the bar stands in the page's column as if it
 * were written there.
 */
@Component({
  selector: 'back-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="'common.back' | transloco" (click)="back()">
            <ion-icon slot="icon-only" [icon]="backIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
      <ng-content />
    </ion-header>
  `,
  styles: ':host { display: contents; }',
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class BackHeader {
  private readonly nav = inject(Nav);

  readonly title = input.required<string>();
  readonly backIcon = arrowBack;

  back(): void {
    void this.nav.pop();
  }
}
