/*
 * Checks the two plain functions behind the app's dialogs, alertOptions and screenFooter, without
 * loading a controller or showing an overlay. The alert cases pass in a spec and compare the
 * options that come back, sometimes with a small translator in between. The footer cases write
 * pages into the document body, run the lookup on it and compare the id of the element found. That
 * body is shared between cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alertOptions, screenFooter, type AlertSpec } from './dialogs';

describe('alert options', () => {
  it.each<[string, Omit<AlertSpec, 'buttons'>, Record<string, string> | undefined]>([
    [
      'a titled alert keeps the name the toolkit gives it',
      { header: 'Cancel Ride?', message: 'Sure?' },
      undefined,
    ],
    ['an alert titled by its line under the title', { subHeader: 'Payment successful' }, undefined],
    [
      'an alert of a message alone is named by the message',
      { message: 'Select a payment method' },
      { 'aria-label': 'Select a payment method' },
    ],
    [
      'an empty title counts as none',
      { header: '', message: 'Do you want to close the app?' },
      {
        'aria-label': 'Do you want to close the app?',
      },
    ],
  ])('%s', (_case, spec, attributes) => {
    // The table's specs leave the buttons out, so one is added here. With an empty header,
    // Boolean('') is false, the alert counts as untitled and its message becomes the aria-label.
    expect(alertOptions({ ...spec, buttons: [{ text: 'OK' }] }).htmlAttributes).toEqual(attributes);
  });

  it("hands the typed values to a button's handler, and an empty set when there are none", () => {
    const seen: Array<Record<string, string>> = [];
    const options = alertOptions({
      message: 'Code?',
      buttons: [{ text: 'Apply', handler: (values) => void seen.push(values) }],
    });
    const button = options.buttons?.[0];
    // The toolkit also allows a button to be a plain string and its handler to be absent, so the
    // type has to be narrowed before the calls below.
    if (typeof button !== 'object' || !button.handler) {
      throw new Error('the button has no handler');
    }
    button.handler({ code: 'ride50' });
    // The wrapper made by alertOptions passes on `values ?? {}`, so a handler can read a name
    // without first checking for a missing set.
    button.handler(undefined);
    expect(seen).toEqual([{ code: 'ride50' }, {}]);
    expect(options).toMatchObject({ inputs: [], backdropDismiss: true });
  });
});

describe("an alert's words in the rider's language", () => {
  const words: Record<string, string> = {
    'Cancel Reason': 'ବାତିଲ୍ କରିବାର କାରଣ',
    'Write your reason here..': 'ଆପଣଙ୍କ କାରଣ ଏଠାରେ ଲେଖନ୍ତୁ..',
    'Driver denied duty': 'ଡ୍ରାଇଭର ଯିବାକୁ ମନା କଲେ',
    'Cancel Order': 'ଅର୍ଡର ବାତିଲ୍ କରନ୍ତୁ',
  };
  const translate = (source: string) => words[source] ?? source;

  it('translates every text it shows and keeps the values it hands back', () => {
    const options = alertOptions(
      {
        header: 'Cancel Reason',
        message: 'Typed by the server',
        inputs: [
          { name: 'Reason', placeholder: 'Write your reason here..' },
          { name: 'why', type: 'radio', label: 'Driver denied duty', value: 'Driver denied duty' },
        ],
        buttons: [{ text: 'Cancel Order' }],
      },
      translate,
    );

    // The radio's value stays English because only placeholder and label are overwritten after the
    // input is copied. Code comparing the chosen reason therefore works in any language.
    expect(options).toMatchObject({
      header: 'ବାତିଲ୍ କରିବାର କାରଣ',
      message: 'Typed by the server',
      inputs: [
        { name: 'Reason', placeholder: 'ଆପଣଙ୍କ କାରଣ ଏଠାରେ ଲେଖନ୍ତୁ..' },
        { name: 'why', label: 'ଡ୍ରାଇଭର ଯିବାକୁ ମନା କଲେ', value: 'Driver denied duty' },
      ],
      buttons: [{ text: 'ଅର୍ଡର ବାତିଲ୍ କରନ୍ତୁ' }],
    });
  });

  it('names an untitled alert by its translated message', () => {
    const options = alertOptions({ message: 'Cancel Reason', buttons: [] }, translate);

    expect(options.htmlAttributes).toEqual({ 'aria-label': 'ବାତିଲ୍ କରିବାର କାରଣ' });
  });
});

describe('the footer a toast sits above', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  /** Screens as the toolkit leaves them: pages, the hidden ones marked, modals after them. */
  function screens(html: string): HTMLElement {
    // The lookup goes by tag name, class and document order, so no Ionic component has to run for
    // this markup.
    document.body.innerHTML = html;
    return document.body;
  }

  it.each<[string, string, string | undefined]>([
    [
      "the screen in front's footer",
      `<div class="ion-page ion-page-hidden"><ion-footer id="below"></ion-footer></div>
       <div class="ion-page"><ion-content></ion-content><ion-footer id="front"></ion-footer></div>`,
      'front',
    ],
    [
      'the part a screen marks as its footer',
      `<div class="ion-page"><ion-content><ion-card class="screen-footer" id="card"></ion-card></ion-content></div>`,
      'card',
    ],
    [
      'none when the screen in front has none, though one below has',
      `<div class="ion-page"><ion-footer id="below"></ion-footer></div>
       <div class="ion-page"><ion-content></ion-content></div>`,
      undefined,
    ],
    [
      "a modal's own, not the footer of the screen under it",
      `<div class="ion-page"><ion-footer id="map"></ion-footer></div>
       <ion-modal><div class="ion-page"><ion-footer id="picker"></ion-footer></div></ion-modal>`,
      'picker',
    ],
    [
      "the screen's, not one of a closed modal",
      `<div class="ion-page"><ion-footer id="map"></ion-footer></div>
       <ion-modal class="overlay-hidden"><div class="ion-page"><ion-footer id="picker"></ion-footer></div></ion-modal>`,
      'map',
    ],
    ['none without screens', '', undefined],
  ])('is %s', (_case, html, id) => {
    // With empty markup there is no front page, the search runs over an empty list and the id is
    // undefined.
    expect(screenFooter(screens(html))?.id).toBe(id);
  });
});
