import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';

/** Screenshots go here, one folder per screen size; the folder is not kept in the repository. */
const SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** The screen sizes every screen is looked at: a small phone and a common one. */
export const SCREEN_SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/** Saves a picture of the whole screen as it stands, under the size's folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const folder = path.join(SCREENSHOTS, size ? `${size.width}x${size.height}` : 'unknown');
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

/**
 * What is wrong with how an element shows, one line each: a text cut off (a box of it, its own or
 * inside it, wider inside than it is: scrollWidth > clientWidth), a part of it off the screen, or
 * a part of it under something else (a toast, a footer, another element).
 */
export async function layoutFaults(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const faults: string[] = [];
    // An element inside a shadow tree (the native button of an ion-button) is named by its host.
    const scope = root.getRootNode() as Document | ShadowRoot;
    const named = scope instanceof ShadowRoot ? scope.host : root;
    const name = (named.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const boxes = [root, ...Array.from(root.querySelectorAll('*'))];
    for (const host of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (host.shadowRoot) {
        boxes.push(...Array.from(host.shadowRoot.querySelectorAll('*')));
      }
    }
    for (const box of boxes) {
      if (box instanceof HTMLElement && box.clientWidth > 0 && box.scrollWidth > box.clientWidth) {
        faults.push(
          `"${name}" is cut: ${box.tagName.toLowerCase()}.${box.className} holds ${box.scrollWidth} px in ${box.clientWidth} px`,
        );
        break;
      }
    }
    /** The element hit at a point belongs to the root, through shadow roots too. */
    const owns = (hit: Element | null): boolean => {
      if (hit === named) {
        return true;
      }
      for (let node: Node | null = hit; node;) {
        if (node === root) {
          return true;
        }
        const parent: Node | null = node.parentNode;
        node = parent instanceof ShadowRoot ? parent.host : parent;
      }
      return false;
    };
    const rect = root.getBoundingClientRect();
    if (rect.left < 0 || rect.top < 0 || rect.right > innerWidth || rect.bottom > innerHeight) {
      faults.push(
        `"${name}" is partly off the screen at ${Math.round(rect.left)},${Math.round(rect.top)} to ${Math.round(rect.right)},${Math.round(rect.bottom)}`,
      );
    }
    const inset = Math.min(4, rect.width / 4, rect.height / 4);
    const points: Array<[number, number]> = [
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
    ];
    for (const [x, y] of points) {
      const hit = scope.elementFromPoint(x, y);
      if (hit && !owns(hit)) {
        faults.push(
          `"${name}" is covered at ${Math.round(x)},${Math.round(y)} by ${hit.tagName.toLowerCase()}.${hit.className}`,
        );
        break;
      }
    }
    return faults;
  });
}

/**
 * The elements of a screen to check: `whole` must show whole where they stand (a footer's
 * actions), `readable` once scrolled into view (a row of a list, a tile of a row that scrolls).
 */
export interface Checked {
  whole?: Locator[];
  readable?: Locator[];
}

/** The faults of every element matched, each as layoutFaults tells them. */
export async function faultsOfAll({ whole = [], readable = [] }: Checked): Promise<string[]> {
  const faults: string[] = [];
  for (const locator of whole) {
    for (const element of await locator.all()) {
      faults.push(...(await layoutFaults(element)));
    }
  }
  for (const locator of readable) {
    for (const element of await locator.all()) {
      await element.scrollIntoViewIfNeeded();
      faults.push(...(await layoutFaults(element)));
    }
  }
  return faults;
}
