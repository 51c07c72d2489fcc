import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CUSTOMER } from '../../../testing/fixtures';
import { usePlatformFakes } from '../../../testing/platform-fakes';
import { LOGIN_START_DELAY_MS, LoginPage } from './login';

/** The time Angular's render after a mark may take: the next frame. */
const FRAME_MS = 20;

/** The phone field's value as the login form shows it, rendered without zone.js. */
function shownPhone(element: HTMLElement): unknown {
  return element.querySelector<HTMLInputElement>('login-field input')?.value;
}

describe('the login form without zone.js', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the stored phone number once the start delay has read it', async () => {
    usePlatformFakes({ user: CUSTOMER });
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(shownPhone(fixture.nativeElement)).toBe('');

    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(fixture.componentInstance.phone).toBe('9000000001');
    expect(shownPhone(fixture.nativeElement)).toBe('9000000001');
  });
});
