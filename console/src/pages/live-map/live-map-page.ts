import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-live-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>LiveMapPage</h1></section>',
})
export class LiveMapPage {}
