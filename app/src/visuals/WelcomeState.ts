import { ScreenState } from '../core/ScreenState';
import { introPages } from './introPages';
import { PageController } from './PageController';

/** The intro's page: the carousel reports swipes, the dots ask for a page. */
export class WelcomeState extends ScreenState {
  pageIndex = 0;
  readonly pageController = this.own(new PageController(0));

  /** The page view settled on `index` (after a swipe or an animation). */
  onPageChanged(index: number): void {
    const page = Math.max(0, Math.min(introPages.length - 1, index));
    if (page === this.pageIndex) return;
    this.setState(() => {
      this.pageIndex = page;
    });
  }

  /** A dot was touched: the page view animates there and then reports the page. */
  goToPage(index: number): void {
    if (index === this.pageIndex) return;
    this.pageController.animateToPage(index, 240);
  }
}
