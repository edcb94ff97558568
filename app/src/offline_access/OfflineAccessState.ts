import type { AppLifecycle } from '../core/lifecycle';
import { ScreenState } from '../core/ScreenState';
import { OfflineAccessController, type OfflineAccessDeps } from './OfflineAccessController';

export interface OfflineAccessStateDeps extends OfflineAccessDeps {
  lifecycle: AppLifecycle;
}

/** The banner's state for the whole run: its controller, asked again on every return to the foreground. */
export class OfflineAccessState extends ScreenState {
  readonly controller: OfflineAccessController;

  constructor(deps: OfflineAccessStateDeps) {
    super();
    this.controller = this.own(new OfflineAccessController(deps));
    this.own({
      cancel: deps.lifecycle.subscribe((state) => {
        if (state === 'resumed') void this.controller.refresh();
      }),
    });
    this.own({ cancel: this.controller.subscribe(() => this.setState()) });
    this.controller.start();
  }
}
