import { Component, ElementRef, type AfterViewInit, inject, viewChild } from '@angular/core';
import type { Customer } from '@zorvan/contract';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Device } from '../platform/device';
import { Nav, type NavStackElement } from '../platform/nav';
import { Settings } from './settings';

/** The root component: the one navigation stack and the application's start-up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly nav = inject(Nav);
  private readonly settings = inject(Settings);
  private readonly navElement = viewChild.required('nav', { read: ElementRef<HTMLElement> });

  readonly rootPage = 'LoginPage';
  customer: Partial<Customer> = {};
  readonly devTimeout = this.settings.getSetting('dev-timeout');

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement().nativeElement as unknown as NavStackElement);
    void this.nav.setRoot(this.initialScreen());
    void this.initializeApp();
  }

  /** Waits for the platform, then hides the splash screen. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    this.device.hideSplash();
  }

  /** The login screen, or the screen whose route segment the address names. */
  private initialScreen(): string {
    const segment = typeof location === 'undefined' ? '' : location.hash.replace(/^#\/?/, '');
    return (segment && this.nav.screenForSegment(segment)) || this.rootPage;
  }
}
