/*
 * Runs the shared conversation store contract over the browser's real IndexedDB, then checks what
 * is particular to that form: an upgrade from the first schema, databases it must refuse, writes
 * from a second connection, and searches done in a worker. The tests work on databases with new
 * names, so none sees another's data; the exception is the last, which goes through the app's own
 * layer and empties that database at the end. Failures are scripted by replacing browser
 * functions, and these must be put back before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreUnavailable } from '../../src/platform/conversation_store/conversation_store';
import { conversationStore } from '../../src/platform/conversation_store/conversation_store_layer';
import {
  DATABASE_NAME,
  openConversationsDatabase,
  openIndexedDbConversationStore,
  SCHEMA_VERSION,
} from '../../src/platform/conversation_store/indexeddb_conversation_store';
import { SearchWorker } from '../../src/platform/conversation_store/search_worker_client';
import {
  describeConversationStore,
  message,
  type StoreForm,
} from '../support/conversation_store_contract';

let databases = 0;
/**
 * The counter tells apart names made within the same millisecond, the time those of an earlier
 * load of the page, when the counter started from 0 as well.
 */
const newName = () => `conversations-test-${Date.now()}-${++databases}`;

// The spies sit on prototypes shared by every store on the page, so one left in place would break
// the tests after it. Stubbed globals are not covered: the test that stubs Worker undoes that
// itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Chromium's own IndexedDB. A full disk is scripted: every put fails as Chromium fails it when the
 * origin's quota is spent (the test browser's context is off the record, whose quota CDP cannot
 * lower).
 */
const indexedDb: StoreForm = {
  name: 'IndexedDB (Chromium)',
  // The name is fixed once per call, so opening again through the same object reaches the same
  // database and finds what was written before.
  fresh() {
    const name = newName();
    return Promise.resolve({
      open: () => openIndexedDbConversationStore(name),
      // Replaced on the prototype, so a store that is already open is refused too.
      refuseWrites() {
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        });
        return Promise.resolve();
      },
      restore() {
        vi.mocked(IDBObjectStore.prototype.put).mockRestore();
        return Promise.resolve();
      },
      // Lets the first put through and throws at the second, which leaves a write of several
      // records half done. The spy removes itself before it throws, so whatever is written
      // afterwards works normally.
      failHalfway() {
        // Taken before the spy goes in; looked up later, it would be the spy itself, calling
        // itself without end.
        const put = IDBObjectStore.prototype.put;
        let puts = 0;
        // A function and not an arrow, because the real put must be called on the object store it
        // was invoked on.
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args: Parameters<IDBObjectStore['put']>
        ) {
          if (++puts === 2) {
            vi.mocked(IDBObjectStore.prototype.put).mockRestore();
            throw new Error('the tab was closed');
          }
          return put.apply(this, args);
        });
      },
    });
  },
};

describeConversationStore([indexedDb]);

/** A database made by a raw `indexedDB.open`, with one object store holding one record. */
function rawDatabase(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    // Fires only when the database is new or its version rises, so the names passed here must be
    // unused ones.
    request.onupgradeneeded = () => {
      request.result.createObjectStore('other').put('what another app kept', 'k');
    };
    // The connection is handed over open, and the caller has to close it: an open one can hold up
    // a later change of version.
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function readRaw(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // With no version given, an existing database opens as it stands, so this look cannot upgrade
    // what it is checking.
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      const get = request.result.transaction('other').objectStore('other').get('k');
      get.onsuccess = () => {
        request.result.close();
        resolve(get.result);
      };
    };
    request.onerror = () => reject(request.error);
  });
}

describe('the IndexedDB form', () => {
  it('reads a database of the first schema, with its messages searchable', async () => {
    const name = newName();
    // Asks for version 1 expressly, so that the ordinary opening below has an upgrade to do.
    const old = await openConversationsDatabase(name, 1);
    const tx = old.transaction(['conversations', 'messages'], 'readwrite');
    // As the first schema wrote it: without the number a later one gives each conversation.
    const firstSchemaRecord = {
      id: 'old',
      title: 'Grüße aus Köln',
      firstSeq: 0,
      lastAt: 1001,
      messageCount: 2,
      deleted: 0,
    };
    // The cast lets through a record that lacks a field today's type requires.
    await tx.objectStore('conversations').put(firstSchemaRecord as never);
    for (const kept of [message(0, 'Grüße aus Köln', 1000), message(1, 'Hallo!', 1001)]) {
      await tx.objectStore('messages').put({ ...kept, conversationId: 'old' });
    }
    await tx.done;
    // Closed before the store opens, since the upgrade has to wait for connections to the older
    // version to go.
    old.close();

    const store = await openIndexedDbConversationStore(name);
    expect(await store.list()).toEqual([
      { id: 'old', title: 'Grüße aus Köln', lastAt: 1001, messageCount: 2 },
    ]);
    // Matching ignores case beyond ASCII too: KÖLN finds Köln, in messages that were written
    // before the upgrade.
    expect((await store.search('KÖLN')).map(({ id }) => id)).toEqual(['old']);
    expect(await store.messages('old', { limit: 1 })).toEqual([message(1, 'Hallo!', 1001)]);
  });

  // The two rows fail in different ways. IndexedDB itself refuses to open a database at a lower
  // version than it has; at an equal version it opens without an upgrade, and only the contents
  // show that it is another's.
  it.each([
    ['a database of a later app', SCHEMA_VERSION + 1],
    ['a database of the same version that is not ours', SCHEMA_VERSION],
  ])('rejects %s with StoreUnavailable and leaves it as it is', async (_, version) => {
    const name = newName();
    (await rawDatabase(name, version)).close();
    await expect(openIndexedDbConversationStore(name)).rejects.toBeInstanceOf(StoreUnavailable);
    expect(await readRaw(name)).toBe('what another app kept');
  });

  it('rejects with StoreUnavailable where IndexedDB cannot be opened at all', async () => {
    // Thrown from the call itself, not reported through a request's error event, and it must still
    // reach the caller as a rejection.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('A mutation operation was attempted', 'InvalidStateError');
    });
    await expect(openIndexedDbConversationStore(newName())).rejects.toBeInstanceOf(
      StoreUnavailable,
    );
  });

  it('searches what another tab wrote after this one listed', async () => {
    const name = newName();
    const store = await openIndexedDbConversationStore(name);
    const ids = (list: readonly { id: string }[]) => list.map(({ id }) => id);
    await store.addMessage('a', message(0, 'How tall is the Eiffel tower?', 1_000));
    await store.addMessage('b', message(0, 'Une école à Zürich', 2_000));
    // Listing and searching first gives this store a chance to keep what it read, which the other
    // connection's writes then make out of date.
    expect(ids(await store.list())).toEqual(['b', 'a']);
    expect(ids(await store.search('eiffel'))).toEqual(['a']);

    const other = await openIndexedDbConversationStore(name);
    await other.addMessage('c', message(0, 'The Eiffel tower by night', 4_000));
    await other.addMessage('a', message(1, 'And its lifts?', 5_000));
    // Newest first: a's second message at 5,000 moves it ahead of c at 4,000. Its title is still
    // the first message, and the count has risen to 2.
    expect(await store.search('eiffel')).toEqual([
      { id: 'a', title: 'How tall is the Eiffel tower?', lastAt: 5_000, messageCount: 2 },
      { id: 'c', title: 'The Eiffel tower by night', lastAt: 4_000, messageCount: 1 },
    ]);
    await other.delete('a');
    expect(ids(await store.search('eiffel'))).toEqual(['c']);
    await other.deleteAll();
    expect(await store.search('eiffel')).toEqual([]);
  });

  it('reads what a search needs off the main thread, and here when the worker cannot load', async () => {
    const store = await openIndexedDbConversationStore(newName());
    await store.addMessage('a', message(0, 'How tall is the Eiffel tower?', 1_000));
    await store.addMessage('b', message(0, 'The Eiffel tower by night', 2_000));
    await store.list();
    // Spied on only after the writes and the list, so that just the search is watched. A worker
    // has prototypes of its own, so reads made there do not show up in these spies.
    const reads = [
      vi.spyOn(IDBObjectStore.prototype, 'get'),
      vi.spyOn(IDBObjectStore.prototype, 'getAll'),
      vi.spyOn(IDBIndex.prototype, 'getAll'),
    ];
    expect((await store.search('eiffel tower')).map(({ id }) => id)).toEqual(['b', 'a']);
    for (const read of reads) expect(read).not.toHaveBeenCalled();

    const here = vi.fn(() => Promise.resolve([]));
    // A worker whose script fails to load reports it as an error event.
    class UnloadableWorker extends EventTarget {
      /**
       * The error comes in a microtask, after postMessage has returned, as a real load failure
       * would also come later than the call.
       */
      postMessage = () => queueMicrotask(() => this.dispatchEvent(new Event('error')));
      terminate = () => undefined;
    }
    // Stubbed before the SearchWorker is made, so it gets this class whenever it creates its
    // worker.
    vi.stubGlobal('Worker', UnloadableWorker);
    const searches = new SearchWorker();
    await expect(searches.search('any', 'eiffel', here)).resolves.toEqual([]);
    await searches.search('any', 'tower', here);
    // One call for each search: the first falls back when the worker fails, and the second is
    // answered here as well.
    expect(here).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('is what the layer opens in a browser, once for every caller', async () => {
    const open = conversationStore.get();
    // Both calls are made before either has finished, so getting the same object back shows that
    // they share one opening.
    const [store, again] = await Promise.all([open(), open()]);
    expect(again).toBe(store);
    await store.addMessage('layer', message(0, 'kept through the layer'));
    // Only asks that the entry be among the others, as this database has a fixed name and may
    // already hold something.
    expect((await store.list()).map(({ id }) => id)).toContain('layer');
    expect((await indexedDB.databases()).map(({ name }) => name)).toContain(DATABASE_NAME);
    await store.deleteAll();
  });
});
