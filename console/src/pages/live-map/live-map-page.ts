/*
 * Keeps a map and two tables in step with the live board. The board's drivers and rides pass
 * through the vehicle filter into sorted lists; these feed the tables and counts, and an effect
 * redraws the marks whenever they change. Drawing waits until the view exists, a surface is opened
 * in it and the map says it is ready. The page takes hold of the board when it is made, and lets
 * go of both board and map when destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { LiveDriver, LiveRide, LatLng, SosAlert } from '@zorvan/contract';
import { LiveMap, type MapSurface } from '../../platform/live-map';
import { LiveBoard } from '../../providers/live-board';
import {
  DRIVER_STATE_TEXTS,
  driverLook,
  rideLook,
  shownUnder,
  sosText,
  stepText,
  vehicleTypesOf,
} from './live-map-rules';

/** The city now: online drivers by vehicle type, free or on a ride, and the rides in progress. */
@Component({
  selector: 'zc-live-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatSelectModule, MatTableModule, MatButtonModule, RouterLink],
  templateUrl: './live-map-page.html',
  styleUrl: './live-map-page.scss',
})
export class LiveMapPage implements AfterViewInit {
  private readonly board = inject(LiveBoard);
  private readonly maps = inject(LiveMap);
  /**
   * A required view child throws when read before the view exists, so the map is opened in
   * `ngAfterViewInit` and not in the constructor.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  /**
   * A plain field: setting it wakes nothing. `mapReady` is the signal that makes the effect run
   * again.
   */
  private surface: MapSurface | null = null;
  private readonly mapReady = signal(false);

  readonly stepText = stepText;
  readonly sosText = sosText;
  readonly problem = this.board.problem;
  readonly sosAlerts = this.board.sosAlerts;
  readonly vehicleFilter = signal('');
  readonly vehicleTypes = computed(() => vehicleTypesOf(this.board.drivers(), this.board.rides()));
  /**
   * `filter` makes a new array, so the sort does not reorder the board's own list.
   */
  readonly drivers = computed(() =>
    this.board
      .drivers()
      .filter((driver) => shownUnder(this.vehicleFilter(), driver.Vehicle))
      .sort((a, b) => a.Name.localeCompare(b.Name)),
  );
  /**
   * Compared as numbers, so order 9 comes before order 10; as text '10' would come first.
   */
  readonly rides = computed(() =>
    this.board
      .rides()
      .filter((ride) => shownUnder(this.vehicleFilter(), ride.RequestedVehicleType))
      .sort((a, b) => Number(a.OrderID) - Number(b.OrderID)),
  );
  /**
   * Any state but free counts as busy, ringing included: one driver free, one ringing and one on a
   * ride give free 1, busy 2. The filter applies to the counts too.
   */
  readonly counts = computed(() => {
    const drivers = this.drivers();
    return {
      free: drivers.filter((driver) => driver.state === 'free').length,
      busy: drivers.filter((driver) => driver.state !== 'free').length,
      rides: this.rides().length,
    };
  });
  readonly driverColumns = ['name', 'vehicle', 'state', 'order', 'show'];
  readonly rideColumns = ['order', 'step', 'vehicle', 'customer', 'driver', 'from', 'show'];

  constructor() {
    // `use` returns the function that gives the board back; it must be called once the page is
    // gone.
    const release = this.board.use();
    inject(DestroyRef).onDestroy(() => {
      release();
      // The surface is still null if the page is destroyed before its view was ready.
      this.surface?.release();
    });
    // The marks follow the picture and the filter.
    effect(() => {
      // Both lists are read before the readiness check, so the effect follows them from its first
      // run. When `mapReady` turns true it runs again and draws what has come by then.
      const drivers = this.drivers();
      const rides = this.rides();
      if (this.mapReady()) {
        this.draw(drivers, rides);
      }
    });
  }

  ngAfterViewInit(): void {
    const surface = this.maps.open(this.mapElement().nativeElement);
    // Kept before `ready` resolves, so the first drawing finds the surface.
    this.surface = surface;
    void surface.ready.then(() => this.mapReady.set(true));
  }

  stateText(driver: LiveDriver): string {
    return DRIVER_STATE_TEXTS[driver.state];
  }

  showOnMap(position: LatLng | null): void {
    if (position) {
      this.surface?.centreOn(position);
    }
  }

  /**
   * Marks whatever has a look and notes its key, then has the surface keep just those keys. A
   * driver who went offline, was filtered out or has no position thus loses the mark, with no
   * comparing of old and new lists.
   */
  private draw(drivers: readonly LiveDriver[], rides: readonly LiveRide[]): void {
    const surface = this.surface;
    if (!surface) {
      return;
    }
    const drawn = new Set<string>();
    for (const driver of drivers) {
      const look = driverLook(driver);
      if (look) {
        // The prefix keeps driver 7 and ride 7 apart, as both kinds share one set of keys.
        surface.mark(`driver-${driver.DriverID}`, look);
        drawn.add(`driver-${driver.DriverID}`);
      }
    }
    for (const ride of rides) {
      const look = rideLook(ride);
      if (look) {
        surface.mark(`ride-${ride.OrderID}`, look);
        drawn.add(`ride-${ride.OrderID}`);
      }
    }
    surface.keepOnly(drawn);
  }

  dismissSos(alert: SosAlert): void {
    this.board.dismissSos(alert);
  }
}
