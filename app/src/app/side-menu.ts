import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { iconFor } from './icons';
import type { MenuRow } from './menu-rows';
import { TranslatedPipe } from '../platform/translated-pipe';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageChoice } from '../components/language-choice/language-choice';

/**
 * The side menu over the navigation stack: a header with the title and the rows in sections. It
 * holds no state of its own; the shell gives it the rows and hears which one was chosen. Built
 * apart from the shell so that it, its elements and its pictures load after the first screen.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [
    TranslatedPipe,
    TranslocoPipe,
    LanguageChoice,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class SideMenu {
  readonly title = input.required<string>();
  readonly sections = input.required<readonly MenuRow[][]>();
  /** The menu is about to open. */
  readonly opening = output<void>();
  readonly choose = output<MenuRow>();
  protected readonly iconFor = iconFor;
}
