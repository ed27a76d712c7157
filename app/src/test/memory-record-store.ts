import type { RecordStore } from '../platform/record-store';

/** The device's record store in memory, its records open to a test; values copied as IndexedDB does. */
export class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();
  async get(key: string) {
    const value = this.records.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }
  async put(key: string, value: unknown) {
    this.records.set(key, structuredClone(value));
  }
  async keys() {
    return [...this.records.keys()].sort();
  }
  async remove(keys: readonly string[]) {
    for (const key of keys) this.records.delete(key);
  }
  async clear() {
    this.records.clear();
  }
}
