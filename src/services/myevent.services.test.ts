/*
 * Checks that MyEvent hands codes on synchronously and replays none to a late listener.
 */
import { TestBed } from '@angular/core/testing';
import { MyEvent } from './myevent.services';

describe('MyEvent', () => {
  it('delivers a code to every listener registered now, in order, before setLanguageData returns', () => {
    const events = TestBed.inject(MyEvent);
    const received: string[] = [];
    events.getLanguageObservable().subscribe((code) => received.push('first:' + code));
    events.getLanguageObservable().subscribe((code) => received.push('second:' + code));
    events.setLanguageData('id');
    // Nothing is awaited before this check, so delivery in a later task would fail it.
    expect(received).toEqual(['first:id', 'second:id']);
  });

  it('keeps no value: a code sent before a listener registers never reaches it', () => {
    const events = TestBed.inject(MyEvent);
    const received: string[] = [];
    events.setLanguageData('es');
    events.getLanguageObservable().subscribe((code) => received.push(code));
    // A BehaviorSubject in place of the Subject would replay "es" here.
    expect(received).toEqual([]);
  });
});
