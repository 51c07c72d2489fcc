/*
 * Checks how the event bus delivers: the order in which subscribers are called, the arguments they
 * get, and that an ended subscription hears nothing more.
 */
import { describe, expect, it } from 'vitest';
import type { LocationRecord } from '@zorvan/contract';
import { AppEvents } from './events';

const PLACE: LocationRecord = { lat: 19.3, lng: 84.8, address: 'Gandhi Nagar', predefined: false };

describe('AppEvents', () => {
  it('hands the arguments to every subscriber in the order they subscribed', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    events.subscribe('type:selected', (kind, place) =>
      heard.push(`first ${kind} ${place.address}`),
    );
    events.subscribe('type:selected', (kind) => heard.push(`second ${kind}`));
    events.publish('type:selected', 'drop', PLACE);
    expect(heard).toEqual(['first drop Gandhi Nagar', 'second drop']);
  });

  it('stops calling a subscriber whose subscription ended, also while an event is being handed out', () => {
    const events = new AppEvents();
    const heard: string[] = [];
    const endSecond = events.subscribe('type:selected', () => {
      heard.push('first');
      // The handler ends its own subscription while publish is still going through the
      // subscribers; the one after it must still be called.
      endSecond();
    });
    events.subscribe('type:selected', () => heard.push('second'));
    const endThird = events.subscribe('type:selected', () => heard.push('third'));
    endThird();
    events.publish('type:selected', 'pickup', PLACE);
    events.publish('type:selected', 'pickup', PLACE);
    // Of the two events the first subscriber hears one and the second hears both; the third had
    // ended before either was published.
    expect(heard).toEqual(['first', 'second', 'second']);
    expect(events.subscribers('type:selected')).toBe(1);
  });
});
