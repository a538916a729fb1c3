import { errorText } from '../api/apiException';
import { Controller } from './observable';

/** A form screen's controller: one request at a time, `busy` while it runs. */
export class FormController extends Controller {
  busy = false;

  /**
   * Runs `action` as the form's request: busy until it ends, a failure shown by `toast` while
   * the screen is still open. Callers check `busy` first.
   */
  protected async runBusy(toast: (text: string) => void, action: () => Promise<void>): Promise<void> {
    const still = this.wanted();
    this.busy = true;
    this.changed();
    try {
      await action();
    } catch (e) {
      if (still()) toast(errorText(e));
    } finally {
      if (still()) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
