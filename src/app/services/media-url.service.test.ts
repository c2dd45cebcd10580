/*
 * Checks the addresses built from a configured media base URL, including that paths and the scheme
 * come through untouched. Each case builds its own service, because the base is read once, when
 * the service is created.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../startup/app-settings';
import { TEST_SETTINGS } from '../../testing/server-access-testing';
import { MediaUrlService } from './media-url.service';

/**
 * The override must be registered before `inject`, which creates the service and fixes its base
 * URL.
 */
function mediaWith(mediaUrl: string): MediaUrlService {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, mediaUrl } }],
  });
  return TestBed.inject(MediaUrlService);
}

describe('MediaUrlService', () => {
  it('puts icons and videos below storage/app/ and pictures below storage/app/images/, paths unchanged', () => {
    const media = mediaWith('https://media.example.test/');
    expect(media.storage('icons/soup.png')).toBe(
      'https://media.example.test/storage/app/icons/soup.png',
    );
    // The space stays a space: paths are joined as plain text, without encoding.
    expect(media.storage('videos/a b.mp4')).toBe(
      'https://media.example.test/storage/app/videos/a b.mp4',
    );
    expect(media.image('2024/pizza.jpg')).toBe(
      'https://media.example.test/storage/app/images/2024/pizza.jpg',
    );
  });

  it('keeps the configured scheme for every address, never switching it', () => {
    expect(mediaWith('https://media.example.test/').image('a.jpg')).toMatch(
      /^https:\/\/media\.example\.test\//,
    );
    // The first `inject` has already instantiated the test module, which can't be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    expect(mediaWith('http://127.0.0.1:8100/').storage('v.mp4')).toBe(
      'http://127.0.0.1:8100/storage/app/v.mp4',
    );
  });

  // Having no picture gives null, not an address ending in "images/".
  it.each([
    [
      'the first of several pictures',
      [{ url: 'first.jpg' }, { url: 'second.jpg' }],
      'https://media.example.test/storage/app/images/first.jpg',
    ],
    ['an empty list', [], null],
    ['an absent list', undefined, null],
  ])('firstImage gives %s', (_case, images, expected) => {
    expect(mediaWith('https://media.example.test/').firstImage(images)).toBe(expected);
  });
});
