import { HOST_DB_NAME } from './storage/hostDbName';

/** What index.html names: the host's database, the copy of the first faces, the app's own tags. */
export interface StartNames {
  db: string;
  /** The element holding a copy of each first face, `data-nv-face` naming each. */
  boot: string;
  /** The template holding the tags that load the app. */
  tags: string;
  /** The element the app draws into. */
  root: string;
}

/** The ids index.html gives the faces' copy and the app's tags. */
export const BOOT_ID = 'nv-boot';
export const START_TAGS_ID = 'nv-start';

/**
 * On `<html>` until the page may ask for its fonts: the text is set in the
 * system's face meanwhile, and the splash's wordmark, drawn in NuvaSans or not
 * at all, waits.
 */
export const FONTS_LATER = 'data-nv-fonts';

/** On the faces' copy: the place, among the copy's buttons, of the one tapped before the app took over. */
const TAPPED = 'data-nv-tapped';

/** What the page found at start, on `<html>`: `none` when the host's database was never made. */
const STORED_AT_START = 'data-nv-stored';

/** Whether the page found the host's database at start; undefined where it could not tell. */
export function storedAtStart(doc: Document | undefined = globalThis.document): boolean | undefined {
  const found = doc?.documentElement?.getAttribute(STORED_AT_START);
  return found === 'some' ? true : found === 'none' ? false : undefined;
}

/** The page's side of the page and the browser, so that the start can be tried without them. */
export interface StartPlatform {
  indexedDB: () => IDBFactory | undefined;
  /** Calls `then` once the face just shown has been drawn. */
  afterDrawn: (face: HTMLElement, then: () => void) => void;
  /** Settles once the fonts of the first screens are ready, or given up on. */
  fontsReady: () => Promise<unknown>;
}

/**
 * The page's copy of a first face gives way to the app's own, watched from the
 * page so that the app's code carries none of it. The splash's copy goes as
 * soon as the app has drawn anything (its own splash, in the same frame). The
 * intro's copy stays, over an app kept out of sight, until the app draws a
 * face other than its splash (the restore answers in a moment): swapping
 * sooner would flash the splash between two intros. A page the customer
 * already swiped to is kept, and a button tapped on the copy is tapped on the
 * app's face, whose buttons come in the same order. A press begun on the copy
 * ends on it: put the app's face in its place between press and release and
 * the release lands on another button, so that no click comes of either.
 */
export function handOver(boot: HTMLElement, root: HTMLElement): void {
  const intro = boot.getAttribute('data-nv-face') === 'welcome';
  if (intro) root.hidden = true;
  const doc = boot.ownerDocument;
  let pressed = false;
  let due = false;
  let done = false;
  const drawn = () =>
    root.firstElementChild !== null && (!intro || root.querySelector('.nv-splash') === null);
  const swap = () => {
    if (done) return;
    done = true;
    boot.removeEventListener('pointerdown', press);
    doc.removeEventListener('pointerup', release, true);
    doc.removeEventListener('pointercancel', release, true);
    const swiped = boot.querySelector('.nv-carousel')?.scrollLeft ?? 0;
    const tapped = boot.getAttribute(TAPPED);
    boot.remove();
    root.hidden = false;
    const carousel = root.querySelector('.nv-carousel');
    if (carousel && swiped > 0) {
      carousel.scrollLeft = swiped;
      carousel.dispatchEvent(new Event('scroll'));
    }
    if (tapped !== null) root.querySelectorAll<HTMLElement>('.nv-welcome button')[Number(tapped)]?.click();
  };
  const press = () => {
    pressed = true;
  };
  const release = () => {
    if (!pressed) return;
    pressed = false;
    // The click that ends the press comes after its release, in the same turn: the copy records it first.
    if (due) setTimeout(swap, 0);
  };
  const swapOnceFree = () => {
    due = true;
    if (!pressed) swap();
  };
  if (intro) {
    boot.addEventListener('pointerdown', press);
    doc.addEventListener('pointerup', release, true);
    doc.addEventListener('pointercancel', release, true);
  }
  if (drawn()) {
    swapOnceFree();
    return;
  }
  // Mutations are reported before the next frame is drawn: the swap is never seen.
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    swapOnceFree();
  });
  watch.observe(root, { childList: true, subtree: true });
}

/**
 * Runs inline at the end of index.html, before any of the app's code is asked
 * for. A browser that has never stored anything can only be at the intro: the
 * copy of it the page carries is shown at once, and the app's code and fonts
 * are fetched once that face has been drawn, so the first visit's picture and
 * text wait for neither. Any other browser keeps the splash and starts the app
 * at once; its wordmark shows with its font.
 */
export function startPage(doc: Document, platform: StartPlatform, names: StartNames): void {
  const html = doc.documentElement;
  const fontsNow = () => html.removeAttribute(FONTS_LATER);
  const start = () => {
    const tags = doc.getElementById(names.tags) as HTMLTemplateElement | null;
    if (!tags) return;
    tags.remove();
    for (const tag of Array.from(tags.content.children)) {
      // A script taken from a template may count as already run: a new one is sure to run.
      if (tag.localName !== 'script') {
        doc.head.appendChild(doc.importNode(tag, true));
        continue;
      }
      const script = doc.createElement('script');
      for (const attribute of Array.from(tag.attributes))
        script.setAttribute(attribute.name, attribute.value);
      doc.head.appendChild(script);
    }
  };
  const watch = () => {
    const boot = doc.getElementById(names.boot);
    const root = doc.getElementById(names.root);
    if (boot && root) handOver(boot, root);
  };
  const startWithSplash = () => {
    watch();
    start();
    platform.fontsReady().then(fontsNow, fontsNow);
  };
  const showIntro = () => {
    const boot = doc.getElementById(names.boot);
    const intro = boot?.querySelector<HTMLElement>('[data-nv-face="welcome"]');
    const splash = boot?.querySelector<HTMLElement>('[data-nv-face="splash"]');
    if (!boot || !intro || !splash) return null;
    splash.hidden = true;
    intro.hidden = false;
    boot.setAttribute('data-nv-face', 'welcome');
    // A tap on the copy before the app is there is not lost: the app's own button takes it.
    intro.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest('button');
      const index = button ? Array.from(intro.querySelectorAll('button')).indexOf(button) : -1;
      if (index >= 0) boot.setAttribute(TAPPED, String(index));
    });
    return intro;
  };
  let factory: IDBFactory | undefined;
  try {
    // Reading `indexedDB` itself throws where storage is denied.
    factory = platform.indexedDB();
  } catch {
    factory = undefined;
  }
  if (!factory || typeof factory.databases !== 'function') {
    startWithSplash();
    return;
  }
  factory.databases().then((databases) => {
    const stored = databases.some((database) => database.name === names.db);
    html.setAttribute(STORED_AT_START, stored ? 'some' : 'none');
    const intro = stored ? null : showIntro();
    if (!intro) {
      startWithSplash();
      return;
    }
    watch();
    platform.afterDrawn(intro, () => {
      start();
      // The intro's text turns to NuvaSans as its fonts arrive.
      fontsNow();
    });
  }, startWithSplash);
}

/** A wordmark waits at most this long for its font: then it shows in the system's face. */
const FONT_WAIT_MS = 3000;

/** The longest the app's code waits for the intro to be on the screen. */
const DRAWN_WAIT_MS = 1000;

/** The page's own call: the build inlines it, bundled on its own, into index.html. */
export function runStartPage(): void {
  startPage(
    document,
    {
      indexedDB: () => indexedDB,
      afterDrawn: (face, then) => {
        let called = false;
        const once = () => {
          if (called) return;
          called = true;
          then();
        };
        // A hidden page draws nothing: the app starts anyway.
        setTimeout(once, DRAWN_WAIT_MS);
        if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
          return;
        }
        // The browser reports the face's largest part once it is on the screen, not merely laid out.
        const drawn = new PerformanceObserver((list) => {
          if (!list.getEntries().some((entry) => face.contains((entry as LargestContentfulPaint).element)))
            return;
          drawn.disconnect();
          setTimeout(once, 0);
        });
        drawn.observe({ type: 'largest-contentful-paint', buffered: true });
      },
      fontsReady: () =>
        Promise.race([
          Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 1em NuvaSans`))),
          new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS)),
        ]),
    },
    { db: HOST_DB_NAME, boot: BOOT_ID, tags: START_TAGS_ID, root: 'root' },
  );
}
