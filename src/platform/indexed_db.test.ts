// The clip store and the journal's durable copy over IndexedDB (an in-memory IndexedDB here): what
// earlier releases stored under these names must still read, and what is written now must read
// back for them.
import "fake-indexeddb/auto";
import { forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { unwrap } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import { ClipStore } from "./clip_store";
import { IndexedDbFirstUseRecord } from "./first_use_record";
import { SingleStoreDatabase } from "./indexed_db";
import { IndexedDbJournal } from "./journal_database";

/**
 * The handlers go on as soon as the request is made, before its event can fire. A request that had
 * already finished would leave this promise pending for good.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The database as the earlier hand-written code opened it: version 1, the one store. */
async function rawOpen(name: string, store: string, params: IDBObjectStoreParameters): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs only where the database does not exist yet at version 1. On an existing one `params` goes
  // unused and the store is read as it was laid out.
  req.onupgradeneeded = () => req.result.createObjectStore(store, params);
  return done(req);
}

async function rawPut(name: string, store: string, params: IDBObjectStoreParameters, values: unknown[]) {
  const db = await rawOpen(name, store, params);
  const tx = db.transaction(store, "readwrite");
  // No key is passed: the journal's store numbers its records 1, 2, 3 and the clip store takes the
  // key from `name`.
  for (const v of values) tx.objectStore(store).put(v);
  // Waits for the whole transaction, not just the single puts, so the records are committed before
  // a test opens the database through the classes.
  await new Promise((r) => {
    tx.oncomplete = r;
  });
  db.close();
}

/** Every record with its key, in key order. */
async function rawRecords(name: string, store: string, params: IDBObjectStoreParameters) {
  const db = await rawOpen(name, store, params);
  const os = db.transaction(store).objectStore(store);
  // Both requests are made before the first await, while the transaction is still active. Both
  // answer in key order, so keys[i] belongs to values[i].
  const [keys, values] = await Promise.all([done(os.getAllKeys()), done(os.getAll())]);
  db.close();
  return keys.map((key, i) => ({ key, value: values[i] }));
}

// The stored names and keys, written out: they are what earlier releases stored under.
const JOURNAL = ["xiaoying-journal", "sets", { autoIncrement: true }] as const;
const CLIPS = ["xiaoying-voice", "clips", { keyPath: "name" }] as const;
const a = { create_date_time: "2024-03-15 09:00:00.000", topics: "[1]" };
const b = { create_date_time: "2024-03-15 09:05:00.000", topics: "[2]" };
const clip = (name: string, byte: number) => ({
  name,
  wav: new Uint8Array([82, 73, byte]),
  recorded: "2024-03-15T09:00:00.000Z",
});

beforeEach(() => {
  // A browser profile of its own for each test.
  globalThis.indexedDB = new IDBFactory();
});

describe("the journal's durable copy", () => {
  it("reads, in order, what an earlier release left; adds after it; deletes only the first match", async () => {
    // The records get keys 1, 2 and 3; `a` is there twice so that deleting by value has a second
    // match it must leave alone.
    await rawPut(...JOURNAL, [a, b, a]);
    const journal = new IndexedDbJournal();
    expect(await journal.list()).toEqual([a, b, a]);
    await journal.add(b);
    // Takes out key 1 only. With the `b` added above under key 4, what remains is b, a, b under
    // keys 2, 3 and 4.
    expect(await journal.deleteFirst((v) => JSON.stringify(v) === JSON.stringify(a))).toBe(true);
    expect(await journal.deleteFirst(() => false)).toBe(false);
    // The first `b` is at key 2. The cursor updates it in place, so it keeps its key and its
    // position, and the equal record at key 4 stays as it was.
    expect(await journal.replaceFirst((v) => JSON.stringify(v) === JSON.stringify(b), { ...b, marks: [0] })).toBe(true);
    expect(await journal.replaceFirst(() => false, a)).toBe(false);
    expect(await journal.list()).toEqual([{ ...b, marks: [0] }, a, b]);
    // Puts the plain `b` back at key 2, so the raw records below show that two replacements left
    // the keys untouched.
    expect(await journal.replaceFirst((v) => JSON.stringify(v) === JSON.stringify({ ...b, marks: [0] }), b)).toBe(true);
    journal.close();
    // Under the same names and keys an earlier release reads them by.
    expect(await rawRecords(...JOURNAL)).toEqual([
      { key: 2, value: b },
      { key: 3, value: a },
      { key: 4, value: b },
    ]);
  });
});

describe("the end of first use", () => {
  it("is not there until kept, and then read by the next start", async () => {
    // Each step uses a new instance with a connection of its own, so the last answer can only come
    // from the database, not from anything held in memory.
    expect(await new IndexedDbFirstUseRecord().done()).toBe(false);
    await new IndexedDbFirstUseRecord().keep();
    expect(await new IndexedDbFirstUseRecord().done()).toBe(true);
  });

  it("without IndexedDB is simply not there, and keeping it rejects", async () => {
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    // The same refused connection shows differently in the two methods: done() turns the failure
    // into false, while keep() passes it on to the caller.
    expect(await new IndexedDbFirstUseRecord().done()).toBe(false);
    await expect(new IndexedDbFirstUseRecord().keep()).rejects.toThrow(/not available/);
  });
});

describe("the clip store", () => {
  it("loads the clips an earlier release stored, by name, and leaves out records that are no clips", async () => {
    // The middle record has a valid key, so the database accepts it; only its `wav`, a string
    // instead of bytes, marks it as no clip.
    await rawPut(...CLIPS, [clip("一", 1), { name: "二", wav: "not bytes" }, clip("加", 3)]);
    const clips = await new ClipStore().load();
    expect([...clips.keys()].sort()).toEqual(["一", "加"].sort());
    expect(clips.get("加")).toEqual(clip("加", 3));
  });

  it("replaces a clip of the same name, keeps the others, and counts the change", async () => {
    await rawPut(...CLIPS, [clip("一", 1)]);
    const store = new ClipStore();
    const before = store.version;
    await store.save([clip("一", 9), clip("二", 2)]);
    // One save of two clips raises the version by one: it counts saves, not clips.
    expect(store.version).toBe(before + 1);
    store.close();
    expect((await rawRecords(...CLIPS)).map((r) => r.value)).toEqual([clip("一", 9), clip("二", 2)]);
  });
});

describe("a database new on this device", () => {
  it.each<[string, () => Promise<void>, readonly [string, string, IDBObjectStoreParameters], unknown[]]>([
    [
      "the journal",
      async () => {
        const journal = new IndexedDbJournal();
        await journal.add(a);
        await journal.add(b);
        journal.close();
      },
      JOURNAL,
      [
        { key: 1, value: a },
        { key: 2, value: b },
      ],
    ],
    [
      "the clip store",
      async () => {
        const store = new ClipStore();
        // Saved in the reverse of key order: the raw read returns 一 (U+4E00) before 加 (U+52A0),
        // whatever order they were written in.
        await store.save([clip("加", 3), clip("一", 1)]);
        store.close();
      },
      CLIPS,
      [
        { key: "一", value: clip("一", 1) },
        { key: "加", value: clip("加", 3) },
      ],
    ],
  ])(
    "is laid out for %s as earlier releases lay it out: the same names, the same keys",
    async (_, write, names, records) => {
      await write();
      // Had the class used another database name, rawOpen would create an empty store here and the
      // comparison would fail.
      expect(await rawRecords(...names)).toEqual(records);
    },
  );
});

describe("the connection", () => {
  it("is opened again once the browser has closed it (site data cleared)", async () => {
    const db = new SingleStoreDatabase(...JOURNAL);
    const first = await db.connection();
    // idb hands out a wrapped connection, and the forced close needs the raw one. It fires the
    // close event, which reaches `terminated` and makes the class forget its connection.
    forceCloseDatabase(unwrap(first) as never);
    const again = await db.connection();
    expect(again).not.toBe(first);
    expect(await again.count("sets")).toBe(0);
  });

  /** Opens of the profile from now on, as the browser hands them to the page. */
  function watchOpens(): IDBDatabase[] {
    const opened: IDBDatabase[] = [];
    const factory = globalThis.indexedDB;
    // Bound because open() must be called on its own factory. The replacement needs no undoing, as
    // beforeEach puts a new factory in place for the next test.
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      const req = open(name, version);
      req.addEventListener("success", () => opened.push(req.result));
      return req;
    };
    return opened;
  }

  it.each([
    ["the clip store saves", (s: ClipStore) => s.save([clip("一", 1)]).then(() => s.load())],
    ["the clip store loads", (s: ClipStore) => s.load()],
  ])("closed by the browser without a word, is opened again once: %s", async (_, use) => {
    const store = new ClipStore();
    const opened = watchOpens();
    // Calling close() fires no close event, so the class still holds this connection and learns of
    // it only when its next transaction throws.
    await store.save([clip("二", 2)]);
    // Site data cleared: the browser closes the connection and the next request finds it closing.
    opened[0].close();
    const clips = await use(store);
    expect(opened).toHaveLength(2);
    expect(clips.has("二")).toBe(true);
  });

  it("closed again on the new connection, the failure reaches the caller (tried only once more)", async () => {
    const journal = new IndexedDbJournal();
    const opened = watchOpens();
    await journal.add(a);
    // The name InvalidStateError is what makes run() try again; an error of another name on a
    // connection still held would be thrown at once.
    const closing = new DOMException("The database connection is closing.", "InvalidStateError");
    const transaction = IDBDatabase.prototype.transaction;
    let calls = 0;
    // Replaced on the prototype so that the reopened connection fails as well, not just the first
    // one.
    IDBDatabase.prototype.transaction = () => {
      calls++;
      throw closing;
    };
    try {
      await expect(journal.add(b)).rejects.toBe(closing);
    } finally {
      // The prototype is shared by the whole test file, so leaving the stub in place would break
      // the tests after this one.
      IDBDatabase.prototype.transaction = transaction;
    }
    // One call on the old connection and one on the new; the second open is the one run() makes
    // before its only retry.
    expect(calls).toBe(2);
    expect(opened).toHaveLength(2);
  });

  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      "refused at once",
      async () => {
        const working = globalThis.indexedDB;
        globalThis.indexedDB = {
          open: () => {
            // Thrown out of open() itself, so it takes the catch branch in connection(), where no
            // promise has been stored yet.
            throw new DOMException("denied", "SecurityError");
          },
        } as unknown as IDBFactory;
        return async () => {
          globalThis.indexedDB = working;
        };
      },
    ],
    [
      "failed through its request",
      async () => {
        // A newer version of the database on the device: opening version 1 fails.
        const req = indexedDB.open("xiaoying-voice", 2);
        // Closed at once, since a connection left open would hold up the deletion that mends this
        // case.
        (await done(req)).close();
        return async () => {
          await done(indexedDB.deleteDatabase("xiaoying-voice"));
        };
      },
    ],
  ])("is tried again after an open %s", async (_, breakIt) => {
    const mend = await breakIt();
    const db = new SingleStoreDatabase(...CLIPS);
    await expect(db.connection()).rejects.toBeDefined();
    await mend();
    // Asked of the same object as before: had it kept the rejected promise from the first attempt,
    // this would reject too.
    await expect(db.connection()).resolves.toBeDefined();
  });

  it.each([
    ["the journal", () => new IndexedDbJournal().list()],
    ["the clip store", () => new ClipStore().load()],
  ])("of %s fails where the browser offers no IndexedDB", async (_, use) => {
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    // For the journal, the connection is refused before run() reaches its retry, so the error
    // arrives unchanged.
    await expect(use()).rejects.toThrow(/not available/);
  });
});
