import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-rides-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>RidesPage</h1></section>',
})
export class RidesPage {}
