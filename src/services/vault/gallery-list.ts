import { GalleryItem } from '../../core/models/vault-entry';

/**
 * A gallery list as its readers see it: the first `length` items a listing
 * has gathered. A later chunk gives a new, longer list over the same items,
 * so a reader that kept the shorter one still sees just that, and no chunk
 * copies the items before it.
 */
export class GalleryList {
  static readonly EMPTY = new GalleryList([], 0);

  constructor(
    private readonly items: readonly Readonly<GalleryItem>[],
    readonly length: number,
  ) {}

  at(index: number): Readonly<GalleryItem> | undefined {
    return index >= 0 && index < this.length ? this.items[index] : undefined;
  }

  /** The items from `start` up to `end` (at most the list's length), as an array of their own. */
  slice(start = 0, end = this.length): Readonly<GalleryItem>[] {
    return this.items.slice(start, Math.min(end, this.length));
  }

  /** Whether `later` holds this list's very items first: a later chunk of the same listing. */
  isPrefixOf(later: GalleryList): boolean {
    return later.items === this.items && later.length >= this.length;
  }
}

/**
 * The items one listing has gathered so far. Chunks are appended in place;
 * taking an item out gives a new array, so the lists handed out before keep
 * what they held.
 */
export class GatheredItems {
  private items: Readonly<GalleryItem>[] = [];

  get list(): GalleryList {
    return new GalleryList(this.items, this.items.length);
  }

  append(chunk: readonly Readonly<GalleryItem>[]): GalleryList {
    for (const item of chunk) this.items.push(item);
    return this.list;
  }

  /** Takes the item with this id out; null when it is not there. */
  remove(id: string): GalleryList | null {
    const at = this.items.findIndex((item) => item.id === id);
    if (at < 0) return null;
    this.items = [...this.items.slice(0, at), ...this.items.slice(at + 1)];
    return this.list;
  }
}
