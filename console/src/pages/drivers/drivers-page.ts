import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-drivers-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>DriversPage</h1></section>',
})
export class DriversPage {}
