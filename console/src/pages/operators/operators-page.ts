import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-operators-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>OperatorsPage</h1></section>',
})
export class OperatorsPage {}
