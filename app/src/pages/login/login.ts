/*
 * Draws a fixed two-line welcome inside Ionic's content element; the class has no logic, just a
 * `params` object that starts empty.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { NavigablePage, NavParams } from '../../platform/nav';

@Component({
  selector: 'page-login',
  template: '<ion-content><h1>Welcome to</h1><h2>Zorvan</h2></ion-content>',
  imports: [IonContent],
})
export class LoginPage implements NavigablePage {
  params: NavParams = {};
}
