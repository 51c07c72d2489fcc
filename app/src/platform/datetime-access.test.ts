/*
 * Runs the date-time repairs on a hand-built calendar, without the real control. One test calls
 * the repair directly, twice over; the other starts the watcher, changes the markup as a redraw
 * would, and checks the result after the observer has run. Each test draws its own calendar, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { repairDatetimeAccess, watchDatetimeAccess } from './datetime-access';

/** A calendar drawn as the toolkit draws it: a month-year toggle and the days of a month. */
function calendar(): { root: HTMLElement; toggle: HTMLElement; text: HTMLElement } {
  const root = document.createElement('div');
  // The icon sits inside the wrapper, so the month is its first child, a text node, and the label
  // starts without the month in it.
  root.innerHTML = `
    <button class="calendar-month-year-toggle" aria-label="Show year picker">
      <span id="toggle-wrapper">January 2027<ion-icon aria-hidden="true"></ion-icon></span>
    </button>
    <button class="calendar-day" aria-label="Monday, January 4" aria-selected="false">4</button>
    <button class="calendar-day calendar-day-active" aria-label="Tuesday, January 5" aria-selected="true">5</button>`;
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  const text = root.querySelector<HTMLElement>('#toggle-wrapper');
  if (!toggle || !text) {
    throw new Error('calendar not drawn');
  }
  return { root, toggle, text };
}

/**
 * Reads both attributes of a day, null meaning absent, so a leftover aria-selected shows up as
 * well as a missing aria-pressed.
 */
function days(root: HTMLElement): Array<[string | null, string | null]> {
  return Array.from(root.querySelectorAll('.calendar-day')).map((day) => [
    day.getAttribute('aria-selected'),
    day.getAttribute('aria-pressed'),
  ]);
}

/** Lets the mutation observer run. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the date-time control repairs', () => {
  it('turns the selected day into a pressed button and names the toggle by what it shows', () => {
    const { root, toggle } = calendar();
    repairDatetimeAccess(root);
    expect(days(root)).toEqual([
      [null, 'false'],
      [null, 'true'],
    ]);
    expect(toggle.getAttribute('aria-label')).toBe('January 2027, Show year picker');
    // A second run must change nothing: the name already starts with "January 2027", so the month
    // is not put in front again.
    repairDatetimeAccess(root);
    expect(toggle.getAttribute('aria-label')).toBe('January 2027, Show year picker');
  });

  it('keeps them while the control redraws, until it stops watching', async () => {
    const { root, toggle, text } = calendar();
    const stop = watchDatetimeAccess(root);

    toggle.setAttribute('aria-label', 'Hide year picker');
    // Writing to the text node itself is a character data change, which the observer is told to
    // watch, and it leaves the icon in place.
    text.firstChild!.textContent = 'February 2027';
    const day = root.querySelector('.calendar-day');
    day?.setAttribute('aria-selected', 'true');
    await observed();
    expect(toggle.getAttribute('aria-label')).toBe('February 2027, Hide year picker');
    expect(day?.getAttribute('aria-pressed')).toBe('true');
    expect(day?.hasAttribute('aria-selected')).toBe(false);

    // After the disconnect the attribute stays as written, where a live observer would have turned
    // it into aria-pressed.
    stop();
    day?.setAttribute('aria-selected', 'false');
    await observed();
    expect(day?.getAttribute('aria-selected')).toBe('false');
  });
});
