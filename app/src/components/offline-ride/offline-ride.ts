import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { OrderRecord } from '@zorvan/contract';
import { TranslocoPipe } from '@jsverse/transloco';

/** A member of the order as text, '' when absent. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The lines that tell the rider the last known ride: from where to where, its state and whom to
 * board, each with the key of its label's text.
 */
export function offlineRideLines(order: OrderRecord | null): { label: string; value: string }[] {
  if (!order) {
    return [];
  }
  const vehicle =
    textOf(order.AssignedVehicle?.Number) || textOf(order.AssignedDriver?.VehicleRegNumber);
  const lines = [
    { label: 'offline.pickup', value: textOf(order.FromLocation) },
    { label: 'offline.drop', value: textOf(order.ToLocation) },
    { label: 'offline.status', value: textOf(order.Status) },
    { label: 'offline.driver', value: textOf(order.AssignedDriver?.Name) },
    { label: 'offline.vehicle', value: vehicle },
    { label: 'offline.rideCode', value: textOf(order.OTP) },
  ];
  return lines.filter((line) => line.value !== '');
}

/**
 * What a screen shows when the phone cannot reach the server: a plain "You are offline" and, when
 * one is kept on the phone, the last known ride, so the rider still knows whom to board.
 */
@Component({
  selector: 'offline-ride',
  template: `
    <section class="offline" role="status" aria-labelledby="offline-title">
      <h2 id="offline-title">{{ 'offline.title' | transloco }}</h2>
      @if (lines().length > 0) {
        <p>{{ 'offline.lastRide' | transloco }}</p>
        <dl>
          @for (line of lines(); track line.label) {
            <div class="line">
              <dt>{{ line.label | transloco }}</dt>
              <dd>{{ line.value }}</dd>
            </div>
          }
        </dl>
      } @else {
        <p>{{ 'offline.noRide' | transloco }}</p>
      }
    </section>
  `,
  styles: `
    .offline {
      margin: 12px;
      padding: 12px 16px;
      border-radius: 8px;
      background: #fff4e0;
      color: #1d3557;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 18px;
    }
    p {
      margin: 4px 0;
    }
    dl {
      margin: 8px 0 0;
    }
    .line {
      display: flex;
      flex-wrap: wrap;
      gap: 0 8px;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
})
export class OfflineRide {
  readonly order = input<OrderRecord | null>(null);
  readonly lines = computed(() => offlineRideLines(this.order()));
}
