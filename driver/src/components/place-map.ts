import {
  Component,
  ElementRef,
  inject,
  input,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import type { LatLng } from '@zorvan/contract';
import { isPlace, Maps, type MapView } from '../../../app/src/platform/map';

/** Near enough to see the streets around one place. */
export const PLACE_ZOOM = 16;

/** A map of one place (the pickup or the drop) with the driver's own position on it. */
@Component({
  selector: 'drv-place-map',
  template: '<div class="place-map" role="region" [attr.aria-label]="\'Map, \' + label()"></div>',
  styles: ['.place-map { height: 40vh; min-height: 180px; border-radius: 8px; }'],
})
export class PlaceMap implements AfterViewInit, OnDestroy {
  private readonly maps = inject(Maps);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly place = input.required<Partial<LatLng> | undefined>();
  /** What the map shows: the name of its region and of the place's pin. */
  readonly label = input.required<string>();
  private view: MapView | null = null;

  ngAfterViewInit(): void {
    const place = this.place();
    const element = this.host.nativeElement.querySelector<HTMLElement>('.place-map');
    if (!element || !isPlace(place)) {
      return;
    }
    const view = this.maps.create(element, { target: place, zoom: PLACE_ZOOM });
    this.view = view;
    void view.ready.then(() => {
      view.addMarker({ position: place, title: this.label(), colour: 'green' });
      view.enableMyLocation();
    });
  }

  ngOnDestroy(): void {
    this.view?.release();
    this.view = null;
  }
}
