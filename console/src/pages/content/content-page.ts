import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'zc-content-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<section class="screen"><h1>ContentPage</h1></section>',
})
export class ContentPage {}
