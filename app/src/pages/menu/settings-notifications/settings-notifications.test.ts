/*
 * Runs the notifications screen from opening to result on a fake clock and fake platform services:
 * one request once the start delay has passed, then a filled list or a toast. A table gives the
 * status and body of the reply with the list and toasts expected, so success, an empty list and
 * two kinds of failure go through the same steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { NotificationRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import { create, usePlatformFakes } from '../../../testing/platform-fakes';
import { SettingsNotificationsPage } from './settings-notifications';

const NOTIFICATIONS: NotificationRecord[] = [
  { NotificationID: 1, Subject: 'Welcome', Message: 'Book a ride.', status: 'Active' },
  {
    NotificationID: 2,
    Subject: 'Now showing',
    Message: 'Movies this week.',
    Link: 'https://www.zorvan.in/movies',
    status: 'Active',
  },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsNotificationsPage', () => {
  it.each<[string, number, unknown, NotificationRecord[], string[]]>([
    ['the list', 200, NOTIFICATIONS, NOTIFICATIONS, []],
    ['an empty list', 200, [], [], []],
    [
      'a refusal',
      500,
      { error: { statusCode: 500, name: 'Error', message: 'Busy' } },
      [],
      ['Busy'],
    ],
    ['a failure without a message', 502, 'Bad gateway', [], ['Error occurred!']],
  ])('shows %s after the start delay', async (_case, status, reply, shown, toasts) => {
    const { http, dialogs } = usePlatformFakes();
    // A string is sent as it stands, which makes 'Bad gateway' a body that is not JSON; the other
    // replies are serialised first.
    http.respond(() => ({
      status,
      body: typeof reply === 'string' ? reply : JSON.stringify(reply),
    }));
    const page = create(SettingsNotificationsPage);

    page.ngOnInit();
    // The async form also lets promise callbacks run, so the reply has been handled before the
    // checks below.
    await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));

    expect(http.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/api/v1/Notifications',
    ]);
    expect(page.notifications).toEqual(shown);
    expect(dialogs.toasts).toEqual(toasts);
  });
});
