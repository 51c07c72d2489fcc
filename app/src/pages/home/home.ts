import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { NavigablePage, NavParams } from '../../platform/nav';

@Component({
  selector: 'page-home',
  template: '<ion-content>Home</ion-content>',
  imports: [IonContent],
})
export class HomePage implements NavigablePage {
  params: NavParams = {};
}
