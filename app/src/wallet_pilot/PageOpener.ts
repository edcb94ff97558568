import { errorText } from '../core/errorText';

/**
 * Opens one page at a time from a screen: a double tap pushes one page, not
 * two (a page's code may take a moment to arrive), and a page that cannot
 * open at all (its code unreachable offline, say) becomes a snack bar
 * instead of an unhandled failure.
 */
export class PageOpener {
  private opening = false;

  constructor(
    private readonly snackBar: (text: string, ms: number) => void,
    private readonly mounted: () => boolean,
  ) {}

  /** True while a page opened through this opener is up. */
  get busy(): boolean {
    return this.opening;
  }

  /** Resolves with what the page returned; undefined when it did not open or returned nothing. */
  async open<T>(page: () => Promise<T>): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      return await page();
    } catch (error) {
      if (this.mounted()) this.snackBar(errorText(error, 'Opération indisponible.'), 4000);
      return undefined;
    } finally {
      this.opening = false;
    }
  }
}
