import { Observable } from '../../core/observable';

/** Whether the service edits posts: yes until it answers that it has no such operation, then no for the run. */
class EditSupport extends Observable {
  available = true;

  /** The service has no editing: stop offering it. */
  off(): void {
    if (!this.available) return;
    this.available = false;
    this.notify();
  }
}

export const editSupport = new EditSupport();
