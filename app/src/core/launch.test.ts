/*
 * Checks in a happy-dom window that a start address gives up its launch wish once and keeps the
 * rest of itself.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { LaunchWish, launchWishOf } from './launch';

describe('the launch wish', () => {
  it.each([
    ['a shortcut’s start URL', '/?raccourci=envoyer', 'envoyer', '/'],
    ['one among other parameters', '/?a=1&raccourci=scanner#top', 'scanner', '/?a=1#top'],
    ['a plain start', '/', null, '/'],
    ['other parameters only', '/?a=1', null, '/?a=1'],
  ])('is read from %s and taken out of the address', (_case, start, wish, left) => {
    const window = new Window({ url: `https://nuvana.test${start}` });
    // A state set beforehand shows whether the rewrite of the address hands the current history
    // state on; passing null there would lose it.
    window.history.replaceState({ kept: true }, '');
    const launch = launchWishOf(window as unknown as globalThis.Window);
    const { pathname, search, hash } = window.location;
    expect(`${pathname}${search}${hash}`).toBe(left);
    // The navigator's own history state stays as it was.
    expect(window.history.state).toEqual({ kept: true });
    expect(launch.take()).toBe(wish);
    window.happyDOM.close();
  });

  it('is handed out once', () => {
    const launch = new LaunchWish('recevoir');
    // The first call empties the field, so a screen that comes later cannot act on the same wish.
    expect([launch.take(), launch.take()]).toEqual(['recevoir', null]);
  });
});
