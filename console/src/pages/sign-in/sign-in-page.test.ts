/*
 * Drives the sign-in component through its signals and `submit`, with a fake server for the
 * session routes and a recorded `navigateByUrl` in place of real navigation. Every test first
 * fixes the answer to the session read, because the component asks on creation whether an operator
 * is already signed in. The checks then cover the message shown, the request sent and the
 * addresses visited.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { CONSOLE_API } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../../testing/fake-channel';
import { FakeServer, refusal, settle } from '../../testing/fake-server';
import { session } from '../../testing/records';
import { FILL_BOTH, SignInPage } from './sign-in-page';

function page(server: FakeServer) {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), server.provider(), new FakeChannel().provider()],
  });
  const fixture = TestBed.createComponent(SignInPage);
  const router = TestBed.inject(Router);
  const visited: string[] = [];
  // The constructor has already run, but its redirect waits on a promise, so replacing the method
  // here, with no await in between, still catches that call.
  router.navigateByUrl = async (url) => {
    visited.push(String(url));
    return true;
  };
  return { page: fixture.componentInstance, fixture, visited };
}

const signedOut = refusal(401, 'Please sign in to the console.');

describe('the sign-in', () => {
  // Three spaces count as an empty username because `submit` trims it before the check.
  it.each([
    ['', 'secret-password'],
    ['   ', 'secret-password'],
    ['meera', ''],
  ])('asks for both fields before sending (%j, %j)', async (username, password) => {
    const server = new FakeServer().on(`GET ${CONSOLE_API}/session`, signedOut);
    const { page: shown } = page(server);
    shown.username.set(username);
    shown.password.set(password);
    await shown.submit();
    expect(shown.error()).toBe(FILL_BOTH);
    expect(server.sent(`POST ${CONSOLE_API}/session`)).toEqual([]);
  });

  it("shows the server's refusal and keeps the operator here", async () => {
    const server = new FakeServer()
      .on(`GET ${CONSOLE_API}/session`, signedOut)
      .on(`POST ${CONSOLE_API}/session`, refusal(429, 'Too many tries. Wait a few minutes.'));
    const { page: shown, fixture, visited } = page(server);
    shown.username.set('meera');
    shown.password.set('guess');
    await shown.submit();
    // Renders the template again so that the alert element reflects the new error.
    fixture.detectChanges();
    expect(shown.error()).toBe('Too many tries. Wait a few minutes.');
    const alert = (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('Too many tries');
    expect(visited).toEqual([]);
  });

  it('goes to the live map once signed in, and forgets the password typed', async () => {
    const server = new FakeServer()
      .on(`GET ${CONSOLE_API}/session`, signedOut)
      .on(`POST ${CONSOLE_API}/session`, { status: 200, body: session() });
    const { page: shown, visited } = page(server);
    shown.username.set(' meera ');
    shown.password.set('a-long-password');
    await shown.submit();
    // The username loses its outer spaces, while the password goes out exactly as typed.
    expect(server.sent(`POST ${CONSOLE_API}/session`)[0]?.body).toEqual({
      username: 'meera',
      password: 'a-long-password',
    });
    expect(shown.password()).toBe('');
    expect(visited).toEqual(['/map']);
  });

  it('sends an operator still signed in on to the live map', async () => {
    const server = new FakeServer().on(`GET ${CONSOLE_API}/session`, {
      status: 200,
      body: session(),
    });
    const { visited } = page(server);
    // Nothing is submitted here: settling lets the constructor's session check finish and
    // redirect.
    await settle();
    expect(visited).toEqual(['/map']);
  });
});
