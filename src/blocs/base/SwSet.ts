import type { SW } from '../../link';

/**
 * A selection of areas or outputs: membership by index and name (the state takes no part), kept in the
 * order items were added. Changed in place, so a listener holding it sees later changes too.
 */
export class SwSet implements Iterable<SW> {
  private readonly byKey = new Map<string, SW>();

  constructor(items: Iterable<SW> = []) {
    for (const item of items) this.add(item);
  }

  get size(): number {
    return this.byKey.size;
  }

  has(item: SW): boolean {
    return this.byKey.has(item.key);
  }

  /** Keeps the item already held when an equal one is added, as a set does. */
  add(item: SW): this {
    if (!this.byKey.has(item.key)) this.byKey.set(item.key, item);
    return this;
  }

  delete(item: SW): boolean {
    return this.byKey.delete(item.key);
  }

  clear(): void {
    this.byKey.clear();
  }

  items(): SW[] {
    return [...this.byKey.values()];
  }

  [Symbol.iterator](): Iterator<SW> {
    return this.byKey.values();
  }
}
