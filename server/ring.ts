/** The newest `capacity` items, oldest first: once full, the newest takes the oldest one's place. */
export class Ring<T> {
  private items: T[] = [];
  private start = 0;
  /** How many items were dropped to keep within the capacity. */
  dropped = 0;

  constructor(readonly capacity: number) {}

  /** Keeps `item`; gives true when the oldest one was dropped for it. */
  push(item: T): boolean {
    if (this.items.length < this.capacity) {
      this.items.push(item);
      return false;
    }
    this.items[this.start] = item;
    this.start = (this.start + 1) % this.capacity;
    this.dropped += 1;
    return true;
  }

  /** The items kept, oldest first. */
  toArray(): T[] {
    return [...this.items.slice(this.start), ...this.items.slice(0, this.start)];
  }

  get length(): number {
    return this.items.length;
  }

  clear(): void {
    this.items = [];
    this.start = 0;
    this.dropped = 0;
  }
}
