/*
 * Checks the page's start and its hand-over to the app against a copy of index.html that is
 * rebuilt before each test, since the tests share one document. A fake platform answers the
 * database listing and holds back two moments, the face being drawn and the fonts being ready, so
 * that a test can look at the page before and after it releases either one. The hand-over tests
 * play the app's part themselves, writing its faces straight into the root. What follows from a
 * promise or an observer shows only after a `settle`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handOver, type StartPlatform, startPage, storedAtStart } from './startPage';

/**
 * The ids must match the markup `page` writes, and `db` is the name searched for in the listing.
 */
const names = { db: 'nuvana-host', boot: 'nv-boot', tags: 'nv-start', root: 'root' };

/** index.html as the build writes it, the app's tags waiting in their template. */
function page() {
  // Both attributes sit on `<html>`, outside the head and body rewritten below, so without these
  // two lines a test would inherit what the one before it left.
  document.documentElement.setAttribute('data-nv-fonts', '');
  document.documentElement.removeAttribute('data-nv-stored');
  document.head.innerHTML = '<title>Nuvana</title>';
  document.body.innerHTML =
    '<div id="nv-boot"><div data-nv-face="splash"><div class="nv-splash">Nuvana</div></div>' +
    '<div data-nv-face="welcome" hidden><div class="nv-welcome"><div class="nv-carousel"></div>' +
    '<button type="button">Passer</button><button type="button">Se connecter</button>' +
    '<img class="nv-intro-art" src="/assets/art/intro-wallet.svg"></div></div></div><div id="root"></div>' +
    '<template id="nv-start"><script type="module" crossorigin src="/assets/main.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/installHost.js"></template>';
}

const face = (name: string) => document.querySelector<HTMLElement>(`[data-nv-face="${name}"]`)!;
/**
 * Looks in the head alone, so tags still waiting in the body's template do not count. A script is
 * listed by its `src`, a link by its `href`, in document order.
 */
const appTags = () =>
  [...document.head.querySelectorAll('script, link[rel="modulepreload"]')].map(
    (tag) => tag.getAttribute('src') ?? tag.getAttribute('href'),
  );
const fontsLater = () => document.documentElement.hasAttribute('data-nv-fonts');
/**
 * A zero timer runs after the promise callbacks already due, and after a zero timer set before it,
 * such as the one a release sets for its swap.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without `databases` the fake has no IndexedDB at all, which is how a browser that cannot list
 * them is played.
 */
function platform(databases: (() => Promise<IDBDatabaseInfo[]>) | undefined) {
  const drawn: (() => void)[] = [];
  let fonts = () => {};
  const fake: StartPlatform = {
    indexedDB: () => (databases ? ({ databases } as unknown as IDBFactory) : undefined),
    afterDrawn: (_face, then) => {
      drawn.push(then);
    },
    // The promise's body runs at once, so `fonts` becomes its resolver when `fontsReady` is
    // called; before that, `fontsLoaded` does nothing.
    fontsReady: () => new Promise<void>((resolve) => (fonts = resolve)),
  };
  return {
    fake,
    draw: () => {
      // Emptied before the callbacks run, so a second `draw` does not start the app again.
      for (const then of drawn.splice(0)) then();
    },
    fontsLoaded: () => fonts(),
  };
}

beforeAll(() => {
  // The test's page has no server behind it: the tags it moves load nothing.
  const settings = (window as unknown as { happyDOM?: { settings: Record<string, boolean> } }).happyDOM
    ?.settings;
  if (settings) {
    settings.disableJavaScriptFileLoading = true;
    settings.disableCSSFileLoading = true;
    // A file that is not loaded then counts as loaded instead of reporting an error.
    settings.handleDisabledFileLoadingAsSuccess = true;
  }
});
beforeEach(page);

describe('the page’s start', () => {
  it('shows a first visit the intro the HTML carries, and fetches the app only once it is drawn', async () => {
    // Another site part's database is listed: only the host's own name counts as stored, so this
    // is still a first visit.
    const p = platform(() => Promise.resolve([{ name: 'autre', version: 1 }]));
    startPage(document, p.fake, names);
    await settle();
    expect(face('welcome').hidden).toBe(false);
    expect(face('splash').hidden).toBe(true);
    expect(storedAtStart()).toBe(false);
    // Nothing of the app's, nor its fonts, is asked for before the intro is on the screen.
    expect(appTags()).toEqual([]);
    expect(fontsLater()).toBe(true);

    // The held callback moves the tags and frees the fonts synchronously, so nothing needs to
    // settle before the checks.
    p.draw();
    expect(appTags()).toEqual(['/assets/main.js', '/assets/installHost.js']);
    // A script taken from the template is a new one, with its attributes, so that it runs.
    const script = document.head.querySelector('script')!;
    expect([script.type, script.hasAttribute('crossorigin')]).toEqual(['module', true]);
    expect(fontsLater()).toBe(false);
    expect(document.getElementById('nv-start')).toBeNull();
  });

  it.each([
    ['a browser that stored something', () => Promise.resolve([{ name: 'nuvana-host', version: 3 }]), true],
    ['a browser that cannot list its databases', undefined, undefined],
    ['a listing that fails', () => Promise.reject(new Error('refusé')), undefined],
  ])('keeps the splash and starts the app at once for %s', async (_, databases, stored) => {
    const p = platform(databases);
    startPage(document, p.fake, names);
    await settle();
    expect(face('splash').hidden).toBe(false);
    expect(face('welcome').hidden).toBe(true);
    expect(appTags()).toEqual(['/assets/main.js', '/assets/installHost.js']);
    // Where the listing is absent or fails, the mark on `<html>` is never written, and the answer
    // is undefined rather than false.
    expect(storedAtStart()).toBe(stored);
    // The wordmark waits for its font rather than showing in another.
    expect(fontsLater()).toBe(true);
    p.fontsLoaded();
    await settle();
    expect(fontsLater()).toBe(false);
  });

  it('starts the app where reading the storage itself is refused', () => {
    const p = platform(undefined);
    p.fake.indexedDB = () => {
      throw new DOMException('Accès refusé', 'SecurityError');
    };
    startPage(document, p.fake, names);
    // No `settle` here: the refusal is caught inside `startPage`, which moves the script and the
    // preload link before it returns.
    expect(appTags()).toHaveLength(2);
  });
});

describe('the hand-over to the app', () => {
  const root = () => document.getElementById('root')!;
  const draw = (html: string) => {
    root().innerHTML = html;
  };

  it('lets the splash copy go as soon as the app draws its own, in the same frame', async () => {
    // The copy carries no `data-nv-face` of its own here, so it is handled as the splash: the root
    // stays visible and any first element drawn in it ends the wait.
    handOver(document.getElementById('nv-boot')!, root());
    expect(document.getElementById('nv-boot')).not.toBeNull();
    expect(root().hidden).toBe(false);
    draw('<div class="nv-splash"></div>');
    await settle();
    expect(document.getElementById('nv-boot')).toBeNull();
  });

  it('keeps the intro copy over a hidden app until the app draws a face other than its splash', async () => {
    // `handOver` reads this once, on entry, so it has to be set before the call; on a real start
    // `showIntro` sets it.
    document.getElementById('nv-boot')!.setAttribute('data-nv-face', 'welcome');
    draw('<div class="nv-splash"></div>');
    handOver(document.getElementById('nv-boot')!, root());
    expect(document.getElementById('nv-boot')).not.toBeNull();
    expect(root().hidden).toBe(true);

    const copy = document.querySelector<HTMLElement>('#nv-boot .nv-carousel')!;
    // The swap reads this position before it removes the copy, then writes it to the app's
    // carousel; a position of 0 would be left alone.
    Object.defineProperty(copy, 'scrollLeft', { value: 720, configurable: true });
    draw('<div class="nv-welcome"><div class="nv-carousel"></div></div>');
    await settle();
    expect(document.getElementById('nv-boot')).toBeNull();
    expect(root().hidden).toBe(false);
    // The page the customer swiped to on the copy is the one the app shows.
    expect(root().querySelector('.nv-carousel')!.scrollLeft).toBe(720);
  });

  it('passes a tap on the copy, made before the app was there, to the app’s own button', async () => {
    startPage(document, platform(() => Promise.resolve([])).fake, names);
    await settle();
    // The second button has index 1 in the copy. That index is kept on the copy and later picks
    // the second button of the app's welcome face, so both faces must list their buttons in the
    // same order.
    document.querySelector<HTMLElement>('#nv-boot button:nth-of-type(2)')!.click();
    draw('<div class="nv-splash"></div>');
    await settle();
    expect(root().hidden).toBe(true);
    const taps: string[] = [];
    draw('<div class="nv-welcome"><button>Passer</button><button>Se connecter</button></div>');
    // The listeners are added in the same turn as the draw, before the observer reports it, so
    // they are in place when the swap clicks.
    for (const button of root().querySelectorAll('button'))
      button.addEventListener('click', () => taps.push(button.textContent ?? ''));
    await settle();
    expect(taps).toEqual(['Se connecter']);
  });

  // Where the app draws its face between a press on the copy and its release, the release would
  // land on the app's button and neither button would be clicked.
  it.each([
    ['released on its button', ['pointerup', 'click'], ['Se connecter']],
    ['given up, as when the finger swipes instead', ['pointercancel'], []],
  ])('holds the copy while a press on it lasts: a press %s', async (_, ending, expected) => {
    startPage(document, platform(() => Promise.resolve([])).fake, names);
    await settle();
    const copy = document.querySelector<HTMLElement>('#nv-boot button:nth-of-type(2)')!;
    // It has to bubble: the press is listened for on the copy's outer element, not on the button.
    copy.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const taps: string[] = [];
    draw('<div class="nv-welcome"><button>Passer</button><button>Se connecter</button></div>');
    for (const button of root().querySelectorAll('button'))
      button.addEventListener('click', () => taps.push(button.textContent ?? ''));
    await settle();
    // The app's face is drawn and the swap is due, but the press holds it back.
    expect(document.getElementById('nv-boot')).not.toBeNull();
    expect(root().hidden).toBe(true);

    // The release only schedules the swap, so the click sent right after it is recorded on the
    // copy first and then passed on. A cancelled press has no click, so the swap comes with no
    // tap.
    for (const type of ending)
      type === 'click' ? copy.click() : copy.dispatchEvent(new Event(type, { bubbles: true }));
    await settle();
    expect(document.getElementById('nv-boot')).toBeNull();
    expect(root().hidden).toBe(false);
    expect(taps).toEqual(expected);
  });
});
