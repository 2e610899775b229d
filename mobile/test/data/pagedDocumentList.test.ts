/*
 * Checks how a paged list loads, joins, refreshes and edits its items, with the document store
 * mocked so that the test decides when a read ends. A call to the mocked read adds an entry to the
 * shared reads array, so reads[n] is the read that came n-th, counted from 0, and a test settles
 * it through resolve or reject. The usual path is to call load, settle the matching entry, await
 * the load, then look at data and state. Settling has to come before the await, because nothing
 * else ends the read.
 */
import { getArrayDataWithQuery } from "../../src/data/documentStore";
import { type ListItem, PagedDocumentList } from "../../src/data/PagedDocumentList";

// The query builder hands back its base unchanged and the limit adds nothing, so page sizes come
// purely from what a test resolves.
jest.mock("@zel/docdb", () => ({ query: (base: unknown) => base, limit: () => null }));
jest.mock("../../src/data/documentStore", () => ({ getArrayDataWithQuery: jest.fn() }));

type Item = ListItem & { createAt: number; text?: string };

/** A read the test answers when it likes. */
type PendingRead = { cursor: unknown; resolve: (page: Item[]) => void; reject: (error: Error) => void };
let reads: PendingRead[];

const item = (id: string, createAt: number, text = id): Item => ({ id, createAt, text });
/**
 * Ids rise while times fall by one: page(3, 3) gives i3, i4, i5 with times 997, 996, 995. Pages
 * built with consecutive starts therefore join without a gap or an overlap.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => item(`i${from + index}`, 1000 - from - index));

/**
 * With the default limit of 3, a page of three items is full and a page of two is short. The
 * mocked read ignores the query, so its content does not matter, but null does: it is the case of
 * having no query.
 */
function newList(limit = 3, query: unknown = {}) {
  return new PagedDocumentList<Item>({
    query: query as never,
    limit,
    getLastTime: (entry) => entry.createAt,
  });
}

// A fresh array per test makes the indexes start at 0 again. The promise executor runs
// synchronously, so an entry is in reads as soon as the list has made its call, and a test can
// settle it on the next line.
beforeEach(() => {
  reads = [];
  jest
    .mocked(getArrayDataWithQuery)
    .mockImplementation(
      (_query, cursor) => new Promise((resolve, reject) => reads.push({ cursor, resolve: resolve as never, reject })),
    );
});

const ids = (list: PagedDocumentList<Item>) => list.data.map((entry) => entry.id);

describe("pages", () => {
  // The yields are what load answers: true when the page was full and more may follow, false when
  // the list has ended. In the duplicates row the second page holds two items against a limit of
  // 3, so it ends the list, and just i9 is new.
  test.each([
    { case: "a full first page goes on", pages: [page(0, 3)], yields: [true], data: ["i0", "i1", "i2"] },
    { case: "a short first page ends", pages: [page(0, 2)], yields: [false], data: ["i0", "i1"] },
    {
      case: "later pages append after the held items",
      pages: [page(0, 3), page(3, 3), page(6, 1)],
      yields: [true, true, false],
      data: ["i0", "i1", "i2", "i3", "i4", "i5", "i6"],
    },
    {
      case: "duplicates by id are dropped, the held item keeping its place and content",
      pages: [page(0, 3), [item("i1", 1, "changed"), item("i9", 0)]],
      yields: [true, false],
      data: ["i0", "i1", "i2", "i9"],
    },
    {
      case: "a full page followed by an empty one ends the list",
      pages: [page(0, 3), []],
      yields: [true, false],
      data: ["i0", "i1", "i2"],
    },
  ])("$case", async ({ pages, yields, data }) => {
    const list = newList();
    for (const [index, answer] of pages.entries()) {
      const loading = list.load();
      reads[index].resolve(answer);
      expect(await loading).toBe(yields[index]);
    }
    expect(ids(list)).toEqual(data);
    // item() uses the id as the default text, so "i1" here shows that the duplicate carrying
    // "changed" did not overwrite the held item.
    expect(list.data.find((entry) => entry.id === "i1")?.text).toBe("i1");
    // Once a list has ended, a further load answers false from what it knows, and the number of
    // reads stays the same.
    if (yields.at(-1) === false) {
      expect(await list.load()).toBe(false);
      expect(reads).toHaveLength(pages.length);
    }
  });

  test("the cursor is the last item's time of a full page and moves only on one", async () => {
    const list = newList();
    const first = list.load();
    reads[0].resolve(page(0, 3));
    await first;
    const second = list.load();
    // The last item of page(0, 3) is i2 with time 1000 - 2 = 998. After page(3, 3) the last is i5,
    // which gives 995 below.
    expect(reads[1].cursor).toBe(998);
    reads[1].resolve(page(3, 3));
    await second;
    // This load stays pending on purpose, since the cursor is already recorded when the read
    // starts.
    void list.load();
    expect(reads[2].cursor).toBe(995);
  });

  test("no query reads nothing", async () => {
    const list = newList(3, null);
    expect(await list.load()).toBe(false);
    expect(reads).toHaveLength(0);
  });
});

describe("one read at a time", () => {
  test("a load during a read yields nothing and reads nothing", async () => {
    const list = newList();
    const first = list.load();
    // Undefined is distinct from false: it says that this call did nothing, while false would tell
    // the caller that the list has ended.
    expect(await list.load()).toBeUndefined();
    expect(reads).toHaveLength(1);
    reads[0].resolve(page(0, 3));
    expect(await first).toBe(true);
  });

  // Here reads[0] is the first page, reads[1] the later page that becomes outdated, and reads[2]
  // the refresh.
  test("a refresh during a later page's read discards that read and reads the first page", async () => {
    const list = newList();
    const first = list.load();
    reads[0].resolve(page(0, 3));
    await first;
    const later = list.load();
    const refresh = list.onRefresh();
    // A refresh starts without a cursor, although the full first page had already moved it to 998.
    expect(reads[2].cursor).toBeUndefined();
    reads[2].resolve([item("new", 2000), ...page(0, 2)]);
    expect(await refresh).toBe(true);
    // The outdated read is answered after the refresh has finished, the order in which its items
    // could otherwise land behind the new ones. It yields undefined and i3 to i5 stay out.
    reads[1].resolve(page(3, 3));
    expect(await later).toBeUndefined();
    expect(ids(list)).toEqual(["new", "i0", "i1"]);
  });

  test("a failed read reaches the caller, clears the running mark, and the next load reads the same page", async () => {
    const list = newList();
    const first = list.load();
    reads[0].resolve(page(0, 3));
    await first;
    const failing = list.load();
    reads[1].reject(new Error("unavailable"));
    await expect(failing).rejects.toThrow("unavailable");
    expect(list.state).toMatchObject({ loading: false, failed: true });
    const retry = list.load();
    // The cursor is still 998 after the failure. Had it moved or been cleared, the retry would
    // skip items or start over.
    expect(reads[2].cursor).toBe(reads[1].cursor);
    reads[2].resolve(page(3, 1));
    expect(await retry).toBe(false);
    expect(list.state.failed).toBe(false);
  });

  // The first page replaces the list instead of merging with it, so "early" is gone even though it
  // was added while the read was running.
  test("items added during a first page's read go with the list it replaces", async () => {
    const list = newList();
    const first = list.load();
    list.addItem(item("early", 5000));
    reads[0].resolve(page(0, 1));
    await first;
    expect(ids(list)).toEqual(["i0"]);
  });
});

describe("item changes", () => {
  // The limit of 10 is above the sizes used here, so one read loads the items and also ends the
  // list.
  async function listOf(items: Item[]) {
    const list = newList(10);
    const loading = list.load();
    reads[0].resolve(items);
    await loading;
    return list;
  }

  test.each([
    {
      case: "addItem at the front",
      change: (l: PagedDocumentList<Item>) => l.addItem(item("n", 1)),
      data: ["n", "a", "b"],
    },
    {
      case: "addItem at the end",
      change: (l: PagedDocumentList<Item>) => l.addItem(item("n", 1), true),
      data: ["a", "b", "n"],
    },
    {
      case: "addItem of a held id",
      change: (l: PagedDocumentList<Item>) => l.addItem(item("a", 1, "other")),
      data: ["a", "b"],
    },
    { case: "addItem of nothing", change: (l: PagedDocumentList<Item>) => l.addItem(null), data: ["a", "b"] },
    { case: "removeItem", change: (l: PagedDocumentList<Item>) => l.removeItem("a"), data: ["b"] },
    {
      case: "updateItem of an id not held",
      change: (l: PagedDocumentList<Item>) => l.updateItem("x", { text: "t" }),
      data: ["a", "b"],
    },
  ])("$case", async ({ change, data }) => {
    const list = await listOf([item("a", 2), item("b", 1)]);
    const before = list.state;
    change(list);
    expect(ids(list)).toEqual(data);
    // The fallback covers the removal row, where "a" is no longer held. In the others the text
    // must still be "a", which rules out that adding a held id replaced it with "other".
    expect(list.data.find((entry) => entry.id === "a")?.text ?? "a").toBe("a");
    // A change that leaves the items as they were must keep the very same state object, so nothing
    // watching it sees a difference. For example ["n", "a", "b"] joins to "n,a,b", which is not
    // "a,b", so a new object is expected there.
    expect(list.state === before).toBe(data.join() === "a,b");
  });

  test("updateItem changes the held item and hands out a new list", async () => {
    const list = await listOf([item("a", 2), item("b", 1)]);
    const before = list.data;
    list.updateItem("b", { text: "read" });
    // The array must be a new one, because a reader comparing by identity would miss an item
    // changed in place.
    expect(list.data).not.toBe(before);
    expect(list.data[1]).toEqual({ id: "b", createAt: 1, text: "read" });
  });
});
