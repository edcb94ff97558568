import { failureText } from './OpsApi';
import { ScreenState } from './ScreenState';

/**
 * A back-office page: one action at a time (`run`), its failure shown at the top
 * of the page and its success said there too; nothing is touched once the page is gone.
 */
export abstract class PageState extends ScreenState {
  busy = false;
  error = '';
  notice = '';

  /**
   * Runs `task` unless another action runs; answers whether it ended without a failure.
   * A text the task answers is said at the top of the page.
   */
  protected async run(task: () => Promise<unknown>): Promise<boolean> {
    if (this.busy) return false;
    this.setState(() => {
      this.busy = true;
      this.error = '';
      this.notice = '';
    });
    try {
      const said = await task();
      if (this.mounted && typeof said === 'string' && said) this.setState(() => (this.notice = said));
      return true;
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = failureText(error)));
      return false;
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
