import { Capacitor } from '@capacitor/core';
import { createLayer } from '../layer';
import { StoreUnavailable, type ConversationStore } from './conversation_store';

async function openPlatformStore(): Promise<ConversationStore> {
  if (Capacitor.isNativePlatform()) {
    const [{ openSqlitePluginRunner }, { openSqlConversationStore }] = await Promise.all([
      import('./sqlite_plugin_runner'),
      import('./sql_conversation_store'),
    ]);
    return openSqlConversationStore(await openSqlitePluginRunner());
  }
  const { openIndexedDbConversationStore } = await import('./indexeddb_conversation_store');
  return openIndexedDbConversationStore();
}

let opening: Promise<ConversationStore> | undefined;

/**
 * Opens this platform's store, once, on demand (its code is fetched then, never with the first
 * screen): SQLite through the SQLite plugin on Android and iOS, where a WebView's own storage may
 * be cleared by the system when space runs short; IndexedDB in a browser. Rejects with
 * StoreUnavailable when the store cannot be read; a later call tries again.
 */
function openConversationStore(): Promise<ConversationStore> {
  opening ??= openPlatformStore().catch((error: unknown) => {
    opening = undefined;
    throw error instanceof StoreUnavailable
      ? error
      : new StoreUnavailable('The conversations cannot be kept: their code did not come.', {
          cause: error,
        });
  });
  return opening;
}

export const conversationStore = createLayer<() => Promise<ConversationStore>>(
  () => openConversationStore,
);
