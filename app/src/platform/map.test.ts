import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../app/settings';
import { FakeDevicePosition, SERVICE_CENTRE } from '../testing/fake-device';
import { Maps, type MapView } from './map';
import { DevicePosition } from './position';

const TILES = { url: 'http://tiles.test/{z}/{x}/{y}.png', attribution: 'Test tiles' };

/** The browser here loads no stylesheets: the map's own is taken as loaded when it is added. */
function stylesheetsLoadAtOnce(): void {
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const added = append(node);
    if (node instanceof HTMLLinkElement) {
      setTimeout(() => node.onload?.(new Event('load')));
    }
    return added;
  });
}

async function openMap(): Promise<{ view: MapView; element: HTMLElement }> {
  const real = new Settings();
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePosition, useValue: new FakeDevicePosition() },
      {
        provide: Settings,
        useValue: {
          getSetting: (name: string) => (name === 'map-tiles' ? TILES : real.getSetting(name)),
        },
      },
    ],
  });
  const element = document.createElement('div');
  document.body.appendChild(element);
  const view = TestBed.inject(Maps).create(element, { target: SERVICE_CENTRE, zoom: 10 });
  await view.ready;
  return { view, element };
}

describe('the Leaflet map view', () => {
  beforeEach(() => {
    stylesheetsLoadAtOnce();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('draws pins and pictures named by their titles, the title kept as text', async () => {
    const { view, element } = await openMap();
    view.addMarker({
      position: SERVICE_CENTRE,
      title: 'Pickup <b>Location</b>',
      colour: 'green',
      drop: true,
    });
    view.addMarker({ position: SERVICE_CENTRE, title: 'Bike', icon: 'assets/img/icons/Bike.png' });
    const pin = element.querySelector('svg.map-pin');
    expect(pin?.getAttribute('aria-label')).toBe('Pickup <b>Location</b>');
    expect(pin?.classList.contains('map-drop')).toBe(true);
    expect(element.querySelector('b')).toBeNull();
    const picture = element.querySelector('img.map-icon');
    expect(picture?.getAttribute('alt')).toBe('Bike');
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['32', '32']);
  });

  it('hides a tile that could not be loaded', async () => {
    const { element } = await openMap();
    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    expect(tile).not.toBeNull();
    tile?.dispatchEvent(new Event('error'));
    expect(tile?.classList.contains('map-tile-missing')).toBe(true);
  });

  it('ends a camera move that reports no end, and after release does nothing', async () => {
    vi.useFakeTimers();
    try {
      const { view, element } = await openMap();
      const moved = vi.fn();
      void view.animateCamera({ lat: 19.26, lng: 84.91 }, 14, 1000).then(moved);
      await vi.advanceTimersByTimeAsync(1300);
      expect(moved).toHaveBeenCalled();
      const marker = view.addMarker({
        position: SERVICE_CENTRE,
        title: 'Drop Location',
        colour: 'red',
      });
      view.release();
      expect(element.querySelector('svg.map-pin')).toBeNull();
      marker.moveTo({ lat: 19.3, lng: 84.8 });
      marker.remove();
      await view.animateCamera(SERVICE_CENTRE, 10, 1000);
      expect(view.addMarker({ position: SERVICE_CENTRE, title: 'Late' })).toBeDefined();
      expect(element.querySelector('svg')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
