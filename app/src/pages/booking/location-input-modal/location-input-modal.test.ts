import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import { deviceFakes, NO_VALUE, type DeviceFakes } from '../../../testing/fake-device';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply, RecordedRequest } from '../../../testing/recorded-fetch';
import { TOKEN } from '../../../testing/fixtures';
import { LocationInputModalPage, NO_PLACE_INFO } from './location-input-modal';

const CURRENT: LocationRecord = { lat: 19.31, lng: 84.79, address: 'Courtpeta, Berhampur, ' };
const SUGGESTIONS = [
  { description: 'Gopalpur Beach, Gopalpur', place_id: 'gopalpur-beach' },
  { description: 'Gopalpur Lighthouse, Gopalpur', place_id: 'gopalpur-lighthouse' },
];

interface World {
  platform: PlatformFakes;
  device: DeviceFakes;
  page: LocationInputModalPage;
  base: string;
  /** "type:selected" as the booking screen hears it. */
  selected: Array<[string, LocationRecord]>;
}

const HOME = {
  id: 3,
  kind: 'home',
  label: 'Home',
  place: { lat: 19.3, lng: 84.8, address: 'Gandhi Nagar' },
};
const GYM = {
  id: 4,
  kind: 'other',
  label: 'Gym',
  place: { lat: 19.32, lng: 84.78, address: 'Lanjipalli' },
};
const DROP = { lat: 19.28, lng: 84.86, address: 'Gopalpur Beach, Gopalpur' };

function places(request: RecordedRequest): CannedReply {
  if (request.url.includes('/saved-places')) {
    if (request.method === 'GET') {
      return { status: 200, body: JSON.stringify({ saved: [HOME, GYM], recentDrops: [DROP] }) };
    }
    if (request.method === 'DELETE') {
      return { status: 204, body: '' };
    }
    const sent = JSON.parse(request.body ?? '{}') as { kind: string; label?: string };
    const label = sent.kind === 'home' ? 'Home' : sent.kind === 'work' ? 'Work' : sent.label;
    return { status: 200, body: JSON.stringify({ id: 9, ...sent, label }) };
  }
  if (request.url.includes('/place-id/gopalpur-beach')) {
    return {
      status: 200,
      body: JSON.stringify({ results: [{ geometry: { location: { lat: 19.26, lng: 84.91 } } }] }),
    };
  }
  if (request.url.includes('/place-id/')) {
    return { status: 200, body: '{"results":[]}' };
  }
  return { status: 200, body: JSON.stringify({ predictions: SUGGESTIONS }) };
}

function open(params: Record<string, unknown>, stored: Record<string, unknown> = {}): World {
  const device = deviceFakes();
  const platform = usePlatformFakes(stored, device.providers);
  platform.http.respond(places);
  platform.nav.stack = ['BookRidePage', 'LocationInputModalPage'];
  const selected: Array<[string, LocationRecord]> = [];
  device.events.subscribe('type:selected', (kind, place) => selected.push([kind, place]));
  const page = create(LocationInputModalPage);
  page.params = params;
  page.ngOnInit();
  page.ionViewWillEnter();
  const base = new Settings().getSetting('baseUrl');
  return { platform, device, page, base, selected };
}

/**
 * Lists the searches sent so far as paths without the base address, for example
 * "/places/drop/Gop". Requests for place details contain "/place-id/" and not "/places/", so
 * choosing a suggestion does not show up here.
 */
function searches(world: World): string[] {
  return world.platform.http.requests
    .map((request) => request.url)
    .filter((url) => url.includes('/places/'))
    .map((url) => url.slice(world.base.length));
}

/** Types the texts one after the other, waiting the given milliseconds after each. */
async function type(world: World, steps: Array<[string, number]>): Promise<void> {
  for (const [text, pause] of steps) {
    world.page.updateSearch(text);
    // The async variant also lets pending promises run between timers, so a reply that is not held
    // back has a chance to reach the page before the next text is typed.
    await vi.advanceTimersByTimeAsync(pause);
  }
}

describe('LocationInputModalPage', () => {
  // The fake clock must be in place before open() runs, because the page starts its focus delay
  // there.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['pickup', 'Pickup Location', ['For Outstation, pls go back & select Outstation.']],
    ['drop', 'Drop Location', ['For Outstation, pls go back & select Outstation.']],
    [
      'Outstation',
      'Drop Location (Outstation)',
      ['Search a town for your outstation ride.', 'Or pick a Popular city to get fixed price.'],
    ],
  ])('for %s is titled %s with its hint', (kind, title, hints) => {
    const { page } = open({ type: kind, location: CURRENT, cities: [] });
    expect(page.title).toBe(title);
    expect(page.hints).toEqual(hints);
  });

  describe('search scheduling', () => {
    // Each row holds the typed texts with the pause after each, and the paths expected at the end.
    // The pauses sit on both sides of the limit: "Gop" followed by 999 ms sends nothing, followed
    // by 1000 ms it sends one request. In the "Gopalpur" row 2799 ms pass before the last text
    // without any request, because each change restarts the wait.
    it.each<[string, Array<[string, number]>, string[]]>([
      ['two characters send nothing', [['Go', 5000]], []],
      [
        'the third character sends one search 1000 ms later',
        [
          ['Go', 100],
          ['Gop', 999],
        ],
        [],
      ],
      ['... and then it goes', [['Gop', 1000]], ['/places/drop/Gop']],
      [
        'pauses under 1000 ms send one search for the final text',
        [
          ['Gop', 900],
          ['Gopa', 900],
          ['Gopal', 999],
          ['Gopalpur', 1000],
        ],
        ['/places/drop/Gopalpur'],
      ],
      [
        'deleting back to two characters withdraws the waiting search',
        [
          ['Gop', 900],
          ['Go', 5000],
        ],
        [],
      ],
      [
        'a blank and a slash stay in one address segment',
        [['MKCG / Med', 1000]],
        ['/places/drop/MKCG%20%2F%20Med'],
      ],
    ])('%s', async (_case, steps, sent) => {
      const world = open({ type: 'drop', location: CURRENT });
      await type(world, steps);
      expect(searches(world)).toEqual(sent);
    });

    it('shows the dots while a search is out, then the suggestions; two characters empty the list', async () => {
      const world = open({ type: 'drop', location: CURRENT });
      // Holding the replies keeps the search unanswered, which is the only way to observe the
      // loading state between request and reply.
      world.platform.http.hold();
      await type(world, [['Gop', 1000]]);
      expect(world.page.loading).toBe(true);
      world.platform.http.release();
      // Advancing by 0 ms moves no timer forward but lets the released reply travel through the
      // awaiting search().
      await vi.advanceTimersByTimeAsync(0);
      expect(world.page.loading).toBe(false);
      expect(world.page.autocompleteItems).toEqual(SUGGESTIONS);
      world.page.updateSearch('Go');
      expect(world.page.autocompleteItems).toEqual([]);
    });

    // Three ways for a search to bring nothing: an error status, a body without the predictions
    // member, and no answer. The page treats them alike and raises no toast, as the user can
    // simply go on typing.
    it.each<[string, CannedReply | 'network-error']>([
      ['a failed search', { status: 500, body: '{}' }],
      ['a reply without predictions', { status: 200, body: '{}' }],
      ['no reply at all', 'network-error'],
    ])('%s leaves the list empty and shows nothing', async (_case, reply) => {
      const world = open({ type: 'drop', location: CURRENT });
      world.platform.http.respond(() => reply);
      await type(world, [
        ['Gop', 1000],
        ['', 0],
      ]);
      expect(world.page.loading).toBe(false);
      expect(world.page.autocompleteItems).toEqual([]);
      expect(world.platform.dialogs.toasts).toEqual([]);
    });
  });

  describe('popular cities', () => {
    it('offers the cities without "Default" until suggestions come, and again once the text is emptied', async () => {
      const world = open({
        type: 'Outstation',
        location: CURRENT,
        cities: ['Default', 'Puri', 'Rayagada'],
      });
      // "Default" arrives in the list of cities but is not a place to choose, so ngOnInit filters
      // it out.
      expect(world.page.cities).toEqual(['Puri', 'Rayagada']);
      expect(world.page.showPopularCities).toBe(true);
      await type(world, [['Aska', 1000]]);
      expect(searches(world)).toEqual(['/places/Outstation/Aska']);
      // The list of cities gives way as soon as suggestions are present. Emptying the text clears
      // the suggestions at once, without waiting for a timer, so the cities are back in the same
      // step.
      expect(world.page.showPopularCities).toBe(false);
      world.page.updateSearch('');
      expect(world.page.showPopularCities).toBe(true);
    });

    it('hands back a popular city with the geocoder coordinates, predefined', async () => {
      const world = open({ type: 'Outstation', location: CURRENT, cities: ['Puri'] });
      // The page asks the geocoder only inside chooseCity(), so the answer can still be set after
      // open().
      world.device.geocoder.forwardWith = async () => ({
        ok: true,
        value: { lat: 19.81, lng: 85.83 },
      });
      await world.page.chooseCity('Puri');
      expect(world.device.geocoder.looked).toEqual(['Puri']);
      expect(world.selected).toEqual([
        ['Outstation', { lat: 19.81, lng: 85.83, address: 'Puri', predefined: true }],
      ]);
      // An overlay left showing would block the booking screen, so the spinner has to be gone
      // after a successful choice too.
      expect(world.platform.dialogs.showing(world.platform.dialogs.loadings)).toEqual([]);
    });

    it('stays open with the toast when the geocoder does not know the city', async () => {
      const world = open({ type: 'Outstation', location: CURRENT, cities: ['Puri'] });
      // NO_VALUE is the geocoder's answer without coordinates. It leads to the toast branch, which
      // neither closes the screen nor publishes, so both pages remain on the stack.
      world.device.geocoder.forwardWith = async () => NO_VALUE;
      await world.page.chooseCity('Puri');
      expect(world.platform.dialogs.toasts).toEqual([NO_PLACE_INFO]);
      expect(world.selected).toEqual([]);
      expect(world.platform.nav.stack).toEqual(['BookRidePage', 'LocationInputModalPage']);
      expect(world.platform.dialogs.showing(world.platform.dialogs.loadings)).toEqual([]);
    });
  });

  describe('choices', () => {
    it('hands a suggestion back in order: keyboard, close, then the event', async () => {
      const world = open({ type: 'Outstation', location: CURRENT, cities: [] });
      const order: string[] = [];
      // The three fakes write into one array, so their relative order can be compared. The
      // replaced pop() records its entry as soon as it is called, which matters because the page
      // does not await it.
      vi.spyOn(world.device.keyboard, 'close').mockImplementation(
        () => void order.push('keyboard'),
      );
      vi.spyOn(world.platform.nav, 'pop').mockImplementation(async () => void order.push('close'));
      // This is a second listener beside the one from open(), so world.selected is still filled
      // and can be checked below.
      world.device.events.subscribe('type:selected', () => order.push('event'));
      await world.page.chooseItem(SUGGESTIONS[0]!);
      expect(order).toEqual(['keyboard', 'close', 'event']);
      expect(world.selected).toEqual([
        [
          'Outstation',
          { lat: 19.26, lng: 84.91, address: 'Gopalpur Beach, Gopalpur', predefined: false },
        ],
      ]);
    });

    it('stays open for another choice when the details hold no result', async () => {
      const world = open({ type: 'drop', location: CURRENT });
      await world.page.chooseItem(SUGGESTIONS[1]!);
      // One spinner was opened, and the next check shows that it was also dismissed; an empty
      // "showing" list alone would pass even if none had ever appeared.
      expect(world.platform.dialogs.loadings).toHaveLength(1);
      expect(world.platform.dialogs.showing(world.platform.dialogs.loadings)).toEqual([]);
      expect(world.platform.dialogs.toasts).toEqual([NO_PLACE_INFO]);
      expect(world.selected).toEqual([]);
      // A second choice proves that the first one did not mark the page as closed: had it done so,
      // chooseItem() would return before publishing.
      await world.page.chooseItem(SUGGESTIONS[0]!);
      expect(world.selected).toHaveLength(1);
    });

    it('shows nothing when the details call fails', async () => {
      const world = open({ type: 'drop', location: CURRENT });
      // A failed call differs from a successful one with no result: chooseItem() returns before
      // the toast here, while the empty result above shows NO_PLACE_INFO.
      world.platform.http.respond(() => 'network-error');
      await world.page.chooseItem(SUGGESTIONS[0]!);
      expect(world.platform.dialogs.toasts).toEqual([]);
      expect(world.selected).toEqual([]);
    });

    it('hands back the position record as it came for "Current Location"', () => {
      const world = open({ type: 'pickup', location: CURRENT });
      world.page.chooseCurrent();
      expect(world.selected).toEqual([['pickup', CURRENT]]);
      // toBe compares identity where toEqual compares content, so this fails if the page copies or
      // rebuilds the record.
      expect(world.selected[0]?.[1]).toBe(CURRENT);
    });

    it('goes back without publishing anything', () => {
      const world = open({ type: 'drop', location: CURRENT });
      world.page.back();
      expect(world.platform.nav.stack).toEqual(['BookRidePage']);
      expect(world.selected).toEqual([]);
    });
  });

  describe('saved places', () => {
    const signedIn = (type: string) => open({ type }, { token: TOKEN });
    const sent = (world: World, method: string) =>
      world.platform.http.requests.filter(
        (request) => request.url.includes('/saved-places') && request.method === method,
      );

    it('stand above the results with the recent drops until the rider types, and one tap chooses', async () => {
      const world = signedIn('drop');
      await vi.advanceTimersByTimeAsync(0);
      expect(world.page.showSavedPlaces).toBe(true);
      expect(world.page.saved.map((kept) => kept.label)).toEqual(['Home', 'Gym']);
      expect(world.page.recentDrops).toEqual([DROP]);
      expect(sent(world, 'GET')[0].url).toContain(`access_token=${TOKEN.id}`);

      world.page.updateSearch('Gop');
      expect(world.page.showSavedPlaces).toBe(false);
      world.page.updateSearch('');
      world.page.choosePlace(world.page.saved[0].place);
      expect(world.selected).toEqual([['drop', { ...HOME.place, predefined: false }]]);
      expect(
        world.platform.http.requests.some((request) => request.url.includes('/place-id/')),
      ).toBe(false);
    });

    it.each<[string, () => World]>([
      ['without a signed-in rider', () => open({ type: 'drop' })],
      ['for an outstation town', () => open({ type: 'Outstation' }, { token: TOKEN })],
    ])('are not asked for %s', async (_case, opened) => {
      const world = opened();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(world, 'GET')).toEqual([]);
      expect(world.page.saved).toEqual([]);
    });

    it.each<[string, string, Record<string, string>, object]>([
      ['as Home', 'Home', {}, { kind: 'home' }],
      ['as Work', 'Work', { label: 'ignored' }, { kind: 'work' }],
      ['by a name', 'Save', { label: ' Gym 2 ' }, { kind: 'other', label: ' Gym 2 ' }],
    ])('saves a suggestion %s with its coordinates', async (_case, button, values, expected) => {
      const world = signedIn('drop');
      await vi.advanceTimersByTimeAsync(0);
      await world.page.saveItem(SUGGESTIONS[0]);
      const alert = world.platform.dialogs.alerts.at(-1);
      expect(alert?.spec.header).toBe('Save place');
      world.platform.dialogs.pressAlertButton(button, values);
      await vi.advanceTimersByTimeAsync(0);

      const [saving] = sent(world, 'POST');
      expect(JSON.parse(saving.body ?? '')).toMatchObject({
        ...expected,
        place: { lat: 19.26, lng: 84.91, address: 'Gopalpur Beach, Gopalpur' },
      });
      // The list is read again with the new place.
      expect(sent(world, 'GET')).toHaveLength(2);
      expect(world.selected).toEqual([]);
    });

    it('keeps the question open for a nameless other place', async () => {
      const world = signedIn('drop');
      await world.page.saveItem(SUGGESTIONS[0]);
      world.platform.dialogs.pressAlertButton('Save', { label: '   ' });
      await vi.advanceTimersByTimeAsync(0);
      expect(sent(world, 'POST')).toEqual([]);
      expect(world.platform.dialogs.showing(world.platform.dialogs.alerts)).toHaveLength(1);
    });

    it('removes a named place from the server and the list', async () => {
      const world = signedIn('pickup');
      await vi.advanceTimersByTimeAsync(0);
      await world.page.removePlace(world.page.saved[1]);
      expect(sent(world, 'DELETE')[0].url).toContain('/saved-places/4?');
      expect(world.page.saved.map((kept) => kept.label)).toEqual(['Home']);
    });
  });

  describe('after closing', () => {
    // Sets up two replies and one timer that outlive the screen. "Gop" has been sent and is held,
    // "Gopal" is 500 ms into its wait, and the details of the beach are requested before going
    // back. After the release and 5000 ms more, nothing may have changed: no second search, no
    // suggestions, no event and no spinner.
    it('drops a search still waiting and ignores replies that come late', async () => {
      const world = open({ type: 'drop', location: CURRENT });
      world.platform.http.hold();
      await type(world, [
        ['Gop', 1000],
        ['Gopal', 500],
      ]);
      world.device.geocoder.forwardWith = () => new Promise(() => undefined);
      const choosing = world.page.chooseItem(SUGGESTIONS[0]!);
      world.page.back();
      world.platform.http.release();
      await choosing;
      await vi.advanceTimersByTimeAsync(5000);
      expect(searches(world)).toEqual(['/places/drop/Gop']);
      expect(world.page.autocompleteItems).toEqual([]);
      expect(world.selected).toEqual([]);
      expect(world.platform.dialogs.showing(world.platform.dialogs.loadings)).toEqual([]);
    });
  });
});
