/**
 * The personalities the stand-in can take, and the build settings that make the app work with
 * each: `npm start` and the end-to-end tests read them from here.
 */
import { classic } from './classic.ts';
import { PERSONALITY_NAMES, type Dialect, type PersonalityName } from './dialect.ts';
import { llamacpp } from './llamacpp.ts';
import { localai } from './localai.ts';
import { lmstudio } from './lmstudio.ts';
import { ollama } from './ollama.ts';
import { vendor } from './vendor.ts';
import { vllm } from './vllm.ts';

export { PERSONALITY_NAMES, type PersonalityName };

export const STAND_IN_KEY = 'parlix-local-stand-in-key';

/**
 * The Record type makes the compiler demand an entry for every name in PERSONALITY_NAMES.
 */
export const PERSONALITIES: Record<PersonalityName, Dialect> = {
  classic,
  vendor,
  ollama,
  llamacpp,
  lmstudio,
  vllm,
  localai,
};

export function isPersonalityName(name: string): name is PersonalityName {
  // The cast widens the tuple, whose own `includes` would accept only the known names. The match
  // is exact, so 'Classic' is refused.
  return (PERSONALITY_NAMES as readonly string[]).includes(name);
}

/** The app's build settings (PARLIX_...) for a stand-in of this personality at `origin`. */
export function appSettingsFor(name: PersonalityName, origin: string): Record<string, string> {
  const connection = { PARLIX_API_BASE_URL: `${origin}/v1/`, PARLIX_API_KEY: STAND_IN_KEY };
  const text = (endpoint: 'completions' | 'chat/completions', model: string) => ({
    PARLIX_CHAT_ENDPOINT: endpoint,
    PARLIX_COMPLETION_MODEL: model,
    PARLIX_TOKEN_LIMIT_MEMBER: 'max_tokens',
  });
  // There is no default case: under strict checking, a new personality name without a case here
  // fails to compile.
  switch (name) {
    case 'classic':
      // Only the connection is set, which leaves the app's own defaults for endpoint, model and
      // pictures in force.
      return connection;
    case 'vendor':
      // The token limit member must stay after the `text` spread, since the later value replaces
      // the 'max_tokens' set there.
      return {
        ...connection,
        ...text('chat/completions', 'gpt-5.4-mini'),
        PARLIX_TOKEN_LIMIT_MEMBER: 'max_completion_tokens',
        PARLIX_IMAGE_MODEL: 'gpt-image-2',
        PARLIX_IMAGE_SIZE: '1024x1024',
        PARLIX_IMAGE_COUNT: '10',
      };
    case 'ollama':
      // The model has to be one of the personality's defaultModels, because its modelProblem
      // answers 404 for a name that is not listed.
      return { ...connection, ...text('completions', 'llama3.2:latest') };
    case 'llamacpp':
      return { ...connection, ...text('completions', 'stand-in-model.gguf') };
    case 'lmstudio':
      return { ...connection, ...text('chat/completions', 'qwen2.5-7b-instruct') };
    case 'vllm':
      return { ...connection, ...text('chat/completions', 'Qwen/Qwen2.5-1.5B-Instruct') };
    case 'localai':
      // Both models named here are in localai's defaultModels; the picture size is sent explicitly
      // and differs from that dialect's default of 512x512.
      return {
        ...connection,
        ...text('chat/completions', 'gpt-4'),
        PARLIX_IMAGE_MODEL: 'stablediffusion',
        PARLIX_IMAGE_SIZE: '256x256',
        PARLIX_IMAGE_COUNT: '10',
      };
  }
}
