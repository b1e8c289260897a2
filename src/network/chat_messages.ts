/** One earlier message of the conversation, as chat completions take it. */
export interface ConversationMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/**
 * How many earlier messages go with a send unless the user chose otherwise: five exchanges. With
 * replies held to the default token limit of 500, they and the new exchange stay within the 4,096
 * tokens of context that Ollama gives a model by default on most machines.
 */
export const DEFAULT_MESSAGES_REMEMBERED = 10;
export const MAX_MESSAGES_REMEMBERED = 200;

/** The messages of one send: the newest `remembered` earlier ones, then the new message. */
export function requestMessages(
  earlier: readonly ConversationMessage[],
  prompt: string,
  remembered: number,
): ConversationMessage[] {
  const kept = remembered > 0 ? earlier.slice(-remembered) : [];
  return [
    ...kept.map(({ role, content }) => ({ role, content })),
    { role: 'user', content: prompt },
  ];
}
