/**
 * A list of documents read page by page, newest first, for one list on a
 * screen (the chat requests, a room's messages, the own photos). One read
 * runs at a time; a refresh during a read discards that read and starts
 * over from the first page.
 */
import { limit as limitTo, type Query, query as withConstraints } from "@zel/docdb";
import { getArrayDataWithQuery } from "./documentStore";

export type ListItem = { id: string; [field: string]: unknown };

export type PagedDocumentListSettings<T extends ListItem> = {
  /** The query with its filters and ordering, without a limit; none reads nothing. */
  query: Query | null;
  /** Items per page. */
  limit: number;
  /** The cursor that follows an item; undefined ends the list. */
  getLastTime: (item: T) => number | undefined;
};

/** What a screen draws from the list: a new object whenever anything in it changes. */
export type PagedListState<T> = {
  data: T[];
  loading: boolean;
  /** The last read failed; the next `load` asks for the same page again. */
  failed: boolean;
};

/** Drops later items whose id was seen before. */
function withoutDuplicates<T extends ListItem>(items: T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

export class PagedDocumentList<T extends ListItem> {
  private cursor: number | undefined = undefined;
  private ended = false;
  /** The read running now, by its number; none when idle. */
  private runningRead: number | null = null;
  private reads = 0;
  private current: PagedListState<T> = { data: [], loading: false, failed: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: PagedDocumentListSettings<T>) {}

  get data(): T[] {
    return this.current.data;
  }

  get state(): PagedListState<T> {
    return this.current;
  }

  /** Follows changes of `state`; the returned function stops following. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private change(next: Partial<PagedListState<T>>): void {
    this.current = { ...this.current, ...next };
    for (const listener of this.listeners) listener();
  }

  /**
   * Reads the next page. Yields true after a full page (more may follow),
   * false when the list has ended or has no query, and undefined while
   * another read runs. A failed read reaches the caller and leaves the
   * cursor where it was.
   */
  async load(): Promise<boolean | undefined> {
    if (this.runningRead !== null) return undefined;
    const { query, limit, getLastTime } = this.settings;
    if (!query || this.ended) return false;

    const read = ++this.reads;
    this.runningRead = read;
    const cursor = this.cursor;
    this.change({ loading: true, failed: false });
    let page: T[];
    try {
      page = (await getArrayDataWithQuery(withConstraints(query, limitTo(limit)), cursor)) as T[];
    } catch (error) {
      if (this.runningRead === read) {
        this.runningRead = null;
        this.change({ loading: false, failed: true });
      }
      throw error;
    }
    // A refresh started meanwhile: this page belongs to the list before it.
    if (this.runningRead !== read) return undefined;
    this.runningRead = null;

    const data = withoutDuplicates(cursor === undefined ? page : [...this.current.data, ...page]);
    const full = page.length === limit;
    if (full) {
      this.cursor = getLastTime(page[page.length - 1]);
      if (this.cursor === undefined) this.ended = true;
    } else {
      this.ended = true;
    }
    this.change({ data, loading: false });
    return full && !this.ended;
  }

  /** Starts over: the first page replaces the list. A read still running is discarded when it lands. */
  onRefresh(): Promise<boolean | undefined> {
    this.cursor = undefined;
    this.ended = false;
    this.runningRead = null;
    return this.load();
  }

  /** Adds the item at the end or at the front, unless one with its id is held. */
  addItem(item: T | null | undefined, atEnd = false): void {
    if (!item || this.current.data.some((held) => held.id === item.id)) return;
    this.change({ data: atEnd ? [...this.current.data, item] : [item, ...this.current.data] });
  }

  /** Applies `change` to the held item with `id`; an id not held changes nothing. */
  updateItem(id: string, change: Partial<T>): void {
    const index = this.current.data.findIndex((held) => held.id === id);
    if (index < 0) return;
    const data = [...this.current.data];
    data[index] = { ...data[index], ...change };
    this.change({ data });
  }

  removeItem(id: string): void {
    const data = this.current.data.filter((held) => held.id !== id);
    if (data.length !== this.current.data.length) this.change({ data });
  }
}
