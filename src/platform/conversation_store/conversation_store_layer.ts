import { createLayer } from '../layer';
import type { ConversationStore } from './conversation_store';

/**
 * Opens the conversations kept on this device; its code comes when first asked for.
 * Until the device's own database lands, this form keeps them in memory for the run only.
 */
export const conversationStore = createLayer<() => Promise<ConversationStore>>(() => {
  let opening: Promise<ConversationStore> | undefined;
  return () =>
    (opening ??= import('./fake_conversation_store').then(
      ({ FakeConversationStore }) => new FakeConversationStore(),
    ));
});
