import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { BackHeader } from '../../../components/back-header/back-header';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { PRIVACY_POLICY, TERMS, sectionLines } from './legal-texts';
import { TranslocoPipe } from '@jsverse/transloco';

/** "tc": the terms and conditions; "pp": the privacy policy. */
export type LegalText = 'tc' | 'pp';

/** "Legal": the terms and conditions and the privacy policy, one at a time. */
@Component({
  selector: 'page-terms',
  templateUrl: './terms.html',
  styleUrl: './terms.scss',
  imports: [
    TranslocoPipe,
    BackHeader,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardContent,
  ],
})
export class TermsPage implements NavigablePage {
  params: NavParams = {};
  legal: LegalText = 'tc';
  readonly terms = TERMS;
  readonly policy = PRIVACY_POLICY.map((section, index) => ({
    number: index + 1,
    heading: section.heading,
    lines: sectionLines(section, index + 1),
  }));

  /** The switch; anything but the two known values leaves the text shown. */
  selectLegal(value: unknown): void {
    // The comparison also narrows `unknown` to `LegalText`, so the assignment needs no cast. A
    // further text would have to be added both here and to the type.
    if (value === 'tc' || value === 'pp') {
      this.legal = value;
    }
  }
}
