import { onDemand } from '../toolkit/navigation/on_demand';

/** The Conversations screen's code: with the chat's, fetched once the chat screen has opened. */
export const conversationsScreenCode = onDemand(() => import('./conversations_page'));
