/*
 * Checks how a picked date travels: from the caller's options into the modal's properties as local
 * wall-clock text, and from the modal's dismissal back to a `Date` or null. No modal is opened; a
 * fake controller records what `create` receives and answers with a dismissal set by the test. The
 * clock stands still for the `Pickers` tests, so bounds and values that default to now can be
 * compared as fixed texts.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTranslations } from '../testing/platform-fakes';
import { MODALS, Pickers, localIsoMinutes, parseLocalIso, type PickOptions } from './pickers';

interface Dismissal {
  data?: unknown;
  role?: string;
}

/**
 * With 'fails', `create` rejects, which `pick` must turn into null. Options are recorded before
 * that, so `created` holds them either way.
 */
function modalsAnswering(dismissal: Dismissal | 'fails'): {
  created: Array<{
    componentProps?: Record<string, unknown>;
    htmlAttributes?: Record<string, string>;
  }>;
  controller: Pick<ModalController, 'create'>;
} {
  const created: Array<{
    componentProps?: Record<string, unknown>;
    htmlAttributes?: Record<string, string>;
  }> = [];
  const controller = {
    create: async (options: (typeof created)[number]) => {
      created.push(options);
      if (dismissal === 'fails') {
        throw new Error('no overlay');
      }
      return { present: async () => undefined, onDidDismiss: async () => dismissal };
    },
  } as unknown as Pick<ModalController, 'create'>;
  return { created, controller };
}

function pickersWith(controller: Pick<ModalController, 'create'>): Pickers {
  TestBed.configureTestingModule({
    providers: [{ provide: MODALS, useValue: controller }, ...testTranslations()],
  });
  return TestBed.inject(Pickers);
}

describe('local date-time texts', () => {
  it.each([
    [new Date(2026, 11, 23, 9, 5), '2026-12-23T09:05'],
    [new Date(2027, 0, 1, 23, 59), '2027-01-01T23:59'],
  ])('%s reads as %s and back', (date, text) => {
    expect(localIsoMinutes(date)).toBe(text);
    expect(parseLocalIso(text)).toEqual(date);
  });

  // Only the start of the text is matched, so seconds and offset are ignored: 21:30:00+05:30 stays
  // 21:30 local time in whatever zone the tests run.
  it.each([
    ['2026-12-23', new Date(2026, 11, 23)],
    ['2026-12-23T21:30:00+05:30', new Date(2026, 11, 23, 21, 30)],
    ['tomorrow', null],
  ])('%s gives %s', (text, date) => {
    expect(parseLocalIso(text)).toEqual(date);
  });
});

describe('Pickers', () => {
  // The 30 seconds show that the control's text is cut to the minute, not rounded: 17:40:30
  // becomes 17:40.
  const now = new Date(2026, 11, 23, 17, 40, 30);

  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so awaited work needs no manual advancing.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Dismissal | 'fails', Date | null]>([
    ['Done', { data: '2026-12-24T06:15', role: 'confirm' }, new Date(2026, 11, 24, 6, 15)],
    ['Cancel', { data: null, role: 'cancel' }, null],
    ['a tap beside it', { role: 'backdrop' }, null],
    ['a picker that cannot open', 'fails', null],
  ])('%s resolves to %s', async (_how, dismissal, expected) => {
    const { controller } = modalsAnswering(dismissal);
    expect(await pickersWith(controller).pick({ mode: 'datetime' })).toEqual(expected);
  });

  // An absent `earliest` means now, while null lifts the bound, so the second case expects `min`
  // to be undefined.
  it.each<[string, PickOptions, Record<string, unknown>]>([
    [
      'nothing before now by default',
      { mode: 'datetime' },
      { mode: 'datetime', value: '2026-12-23T17:40', min: '2026-12-23T17:40', max: undefined },
    ],
    [
      'past dates up to a latest one when the caller lifts the bound',
      { mode: 'date', earliest: null, latest: now, value: new Date(2026, 10, 1) },
      { mode: 'date', value: '2026-11-01T00:00', min: undefined, max: '2026-12-23T17:40' },
    ],
  ])('opens with %s', async (_case, options, props) => {
    const { controller, created } = modalsAnswering({ role: 'cancel' });
    await pickersWith(controller).pick(options);
    expect(created[0]?.componentProps).toEqual(props);
  });

  it.each<[PickOptions['mode'], string]>([
    ['datetime', 'Select date and time'],
    ['date', 'Select date'],
  ])('names its %s dialog by its title, "%s"', async (mode, title) => {
    const { controller, created } = modalsAnswering({ role: 'cancel' });
    await pickersWith(controller).pick({ mode });
    expect(created[0]?.htmlAttributes).toEqual({ 'aria-label': title });
  });
});
