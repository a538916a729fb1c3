import type { KeptStore } from '../platform/types';

/** A kept store in memory; values go through a structured clone, as IndexedDB's do. */
export class MemoryKept implements KeptStore {
  readonly data = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return structuredClone(this.data.get(key));
  }

  async update(key: string, fn: (old: unknown) => unknown): Promise<void> {
    this.data.set(key, structuredClone(fn(structuredClone(this.data.get(key)))));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}

/** A store that fails every call, like IndexedDB refused (private mode, quota, a broken profile). */
export class BrokenKept implements KeptStore {
  async get(): Promise<unknown> {
    throw new DOMException(
      'The operation failed for reasons unrelated to the database itself',
      'UnknownError',
    );
  }

  async update(): Promise<void> {
    throw new DOMException('Quota exceeded', 'QuotaExceededError');
  }

  async remove(): Promise<void> {
    throw new DOMException('The database connection is closing', 'InvalidStateError');
  }

  async clear(): Promise<void> {
    throw new DOMException('The database connection is closing', 'InvalidStateError');
  }
}

/** A store whose reads never end, like a database whose opening is blocked. */
export class StuckKept extends MemoryKept {
  override get(): Promise<unknown> {
    return new Promise(() => {});
  }
}
