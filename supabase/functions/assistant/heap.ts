// A binary heap: the first of its items in a given order comes out in log n steps. The
// functions import no packages, so this small piece is written here.

export class Heap<T> {
  private readonly items: T[] = [];

  /** `before(a, b)`: a comes out before b. */
  constructor(private readonly before: (a: T, b: T) => boolean) {}

  push(item: T): void {
    const items = this.items;
    let i = items.push(item) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i], items[parent])) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this.items;
    const first = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return first;
    items[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let next = i;
      if (left < items.length && this.before(items[left], items[next])) next = left;
      if (right < items.length && this.before(items[right], items[next])) next = right;
      if (next === i) return first;
      [items[i], items[next]] = [items[next], items[i]];
      i = next;
    }
  }
}
