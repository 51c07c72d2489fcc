/**
 * Repairs of two accessibility faults of the toolkit's date-time control (ion-datetime 9), made
 * in its shadow tree each time the control draws it:
 * - the chosen day is a `button` with `aria-selected`, which a button may not carry: it gets
 *   `aria-pressed` instead, which says the same of a button;
 * - the month-and-year button shows "January 2027" but is named "Show year picker", so a rider
 *   who speaks what is written cannot press it: its name is made to start with the text shown.
 */
export function repairDatetimeAccess(root: ParentNode): void {
  for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  for (const toggle of Array.from(root.querySelectorAll('button.calendar-month-year-toggle'))) {
    const shown = (toggle.textContent ?? '').trim();
    const name = toggle.getAttribute('aria-label') ?? '';
    if (shown !== '' && !name.startsWith(shown)) {
      // The toolkit's own words ("Show year picker") follow what is written.
      const action = name.includes(', ') ? name.slice(name.lastIndexOf(', ') + 2) : name;
      toggle.setAttribute('aria-label', action === '' ? shown : `${shown}, ${action}`);
    }
  }
}

/**
 * Keeps the repairs in place while the control lives: it redraws its days as the months scroll
 * and renames the toggle when the year view opens. Answers the function that stops watching.
 */
export function watchDatetimeAccess(root: ShadowRoot | HTMLElement): () => void {
  repairDatetimeAccess(root);
  const observer = new MutationObserver(() => repairDatetimeAccess(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
  return () => observer.disconnect();
}
