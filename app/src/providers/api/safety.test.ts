/*
 * Runs SafetyApi against the platform fakes, so requests are recorded instead of sent and retry
 * delays cost no real time. Before each test the fakes are set up anew; a test then sets the
 * answer, makes the call and compares the recorded requests. The first group covers method,
 * address and body of the calls, the second how an SOS is repeated or given up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { Result } from '../../core/rest';
import { Settings } from '../../settings/settings';
import { usePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { SOS_RETRY_DELAYS_MS, SafetyApi, newSosKey } from './safety';

/**
 * The slash and the space change under URL encoding, so an address built without escaping the
 * token would not match `tok%2F1%20x`.
 */
const TOKEN = 'tok/1 x';
const CONTACTS = [{ Name: 'Amma', Phone: '9437000001' }];
const SOS = { key: 'sos-0123456789abcdef', location: { lat: 19.3, lng: 84.8 } };

let fakes: PlatformFakes;
let api: SafetyApi;
let base: string;

beforeEach(() => {
  fakes = usePlatformFakes();
  api = TestBed.inject(SafetyApi);
  base = TestBed.inject(Settings).getSetting('apiBaseUrl');
});

describe('the safety calls', () => {
  it.each<[string, (api: SafetyApi) => Promise<Result<unknown>>, string, string, unknown]>([
    ['contacts', (a) => a.contacts(TOKEN), 'GET', '/TrustedContacts', undefined],
    [
      'saveContacts',
      (a) => a.saveContacts(CONTACTS, TOKEN),
      'PUT',
      '/TrustedContacts',
      { contacts: CONTACTS },
    ],
    ['shareTrip', (a) => a.shareTrip(42, TOKEN), 'POST', '/Orders/42/TripLink', {}],
    ['stopSharing', (a) => a.stopSharing('42', TOKEN), 'DELETE', '/Orders/42/TripLink', undefined],
    ['sos', (a) => a.sos(42, SOS, TOKEN), 'POST', '/Orders/42/Sos', SOS],
  ])('%s sends %s to its address with the token', async (_name, call, method, path, body) => {
    // One reply serves all rows because only the request is compared. Being a success, it also
    // ends the SOS after its first try, before the default timer is used.
    fakes.http.respondJson({ contacts: CONTACTS });
    await call(api);
    expect(fakes.http.requests).toEqual([
      expect.objectContaining({
        method,
        url: `${base}${path}?access_token=tok%2F1%20x`,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    ]);
  });

  it('answers the contacts list itself', async () => {
    fakes.http.respondJson({ contacts: CONTACTS });
    expect(await api.contacts(TOKEN)).toEqual({ ok: true, value: CONTACTS });
  });
});

describe('the SOS', () => {
  const waited: number[] = [];
  // Stands in for the timer: notes the delay and resolves at once.
  const wait = async (ms: number) => void waited.push(ms);
  // Emptied in place, since `wait` keeps pushing to this same array; delays left from an earlier
  // test would break the comparisons.
  beforeEach(() => waited.splice(0));

  it('is tried again, with the same key, while there is no answer or the server cannot send', async () => {
    const answers: Array<{ status: number; body: string } | 'network-error'> = [
      'network-error',
      { status: 503, body: '{"error":{"message":"down"}}' },
      { status: 200, body: '{"alerted":2,"message":"Your contacts have been alerted"}' },
    ];
    // Each request takes the next answer: no reply, then 503, then 200. That makes three requests
    // with waits of 1000 and 2000 between them.
    fakes.http.respond(() => answers.shift() ?? 'network-error');
    const reply = await api.sos(42, SOS, TOKEN, wait);
    expect(reply).toEqual({
      ok: true,
      value: { alerted: 2, message: 'Your contacts have been alerted' },
    });
    expect(waited).toEqual(SOS_RETRY_DELAYS_MS.slice(0, 2));
    // The set merges equal bodies, so one member proves that the tries sent the same key and
    // location.
    expect(new Set(fakes.http.requests.map((request) => request.body))).toEqual(
      new Set([JSON.stringify(SOS)]),
    );
  });

  it.each([400, 401, 404, 409])('stops at a refusal (%i)', async (status) => {
    fakes.http.respondJson({ error: { message: 'no' } }, status);
    const reply = await api.sos(42, SOS, TOKEN, wait);
    expect(reply.ok).toBe(false);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('gives up after its last delay', async () => {
    fakes.http.respond(() => 'network-error');
    expect((await api.sos(42, SOS, TOKEN, wait)).ok).toBe(false);
    expect(waited).toEqual(SOS_RETRY_DELAYS_MS);
    // The first try comes before any delay: five delays give six requests.
    expect(fakes.http.requests).toHaveLength(SOS_RETRY_DELAYS_MS.length + 1);
  });

  it('makes keys the server accepts', () => {
    // `sos-` and a 36-character UUID make 40 characters, within the 16 to 64 allowed.
    expect(newSosKey()).toMatch(/^[A-Za-z0-9-]{16,64}$/);
    expect(newSosKey()).not.toBe(newSosKey());
  });
});
