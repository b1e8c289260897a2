import { DEFAULT_API_BASE_URL } from '../config';
import type { ChatEndpoint, TokenLimitMember } from './connection';

export type PresetId =
  'openai' | 'ollama' | 'lmstudio' | 'llamacpp' | 'vllm' | 'localai' | 'custom';

export interface ServicePreset {
  readonly id: PresetId;
  readonly label: string;
  /** Absent for Custom, which leaves the fields as they are. */
  readonly values?: {
    readonly apiBaseUrl: string;
    readonly chatEndpoint: ChatEndpoint;
    readonly tokenLimitMember: TokenLimitMember;
    readonly imageModel: string;
    readonly imageSize: string;
    readonly imageCount: number;
  };
  /** Whether the server makes pictures; when not, the screen says so. */
  readonly makesPictures: boolean;
  readonly noPicturesNote?: string;
  /** Whether a request without a key is refused. */
  readonly needsKey: boolean;
  /** What to change on the server when a browser page of another origin is refused. */
  readonly originHint: string;
}

const local = {
  chatEndpoint: 'chat/completions',
  tokenLimitMember: 'max_tokens',
  imageModel: '',
  imageSize: '256x256',
  imageCount: 10,
} as const;

export const SERVICE_PRESETS: readonly ServicePreset[] = [
  {
    id: 'openai',
    label: 'OpenAI',
    // The legacy completions endpoint has no model left; the newest chat models refuse max_tokens.
    // gpt-image-2 is the GPT image model still served; it takes 1024x1024 and answers in base64.
    values: {
      apiBaseUrl: DEFAULT_API_BASE_URL,
      chatEndpoint: 'chat/completions',
      tokenLimitMember: 'max_completion_tokens',
      imageModel: 'gpt-image-2',
      imageSize: '1024x1024',
      imageCount: 10,
    },
    makesPictures: true,
    needsKey: true,
    originHint: 'the service accepts requests from any origin; check the address and the network',
  },
  {
    id: 'ollama',
    label: 'Ollama',
    values: { ...local, apiBaseUrl: 'http://localhost:11434/v1/' },
    makesPictures: false,
    noPicturesNote: 'Ollama makes no pictures: its image endpoint was removed.',
    needsKey: false,
    originHint: 'Ollama refuses other origins unless OLLAMA_ORIGINS names this one',
  },
  {
    id: 'lmstudio',
    label: 'LM Studio',
    values: { ...local, apiBaseUrl: 'http://localhost:1234/v1/' },
    makesPictures: false,
    noPicturesNote: 'LM Studio makes no pictures.',
    needsKey: false,
    originHint:
      "LM Studio answers other origins only with CORS switched on (the server's CORS switch, or lms server start --cors)",
  },
  {
    id: 'llamacpp',
    label: 'llama.cpp',
    values: { ...local, apiBaseUrl: 'http://localhost:8080/v1/' },
    makesPictures: false,
    noPicturesNote: "llama.cpp's server makes no pictures.",
    needsKey: false,
    originHint: "llama.cpp's server answers only the origins its --cors-origins option allows",
  },
  {
    id: 'vllm',
    label: 'vLLM',
    values: { ...local, apiBaseUrl: 'http://localhost:8000/v1/' },
    makesPictures: false,
    noPicturesNote: 'vLLM makes no pictures (vLLM-Omni, a server of its own, does).',
    needsKey: false,
    originHint: 'vLLM answers only the origins its --allowed-origins option allows',
  },
  {
    id: 'localai',
    label: 'LocalAI',
    values: { ...local, apiBaseUrl: 'http://localhost:8080/v1/' },
    makesPictures: true,
    needsKey: false,
    originHint: 'LocalAI answers other origins only when its CORS setting allows them',
  },
  {
    id: 'custom',
    label: 'Custom',
    makesPictures: true,
    needsKey: false,
    originHint: 'the server may refuse requests from other origins (its CORS setting)',
  },
];

export function presetById(id: string | undefined): ServicePreset | undefined {
  return SERVICE_PRESETS.find((preset) => preset.id === id);
}

/** The vendor's own address, whichever way it was given. */
export function isVendorAddress(apiBaseUrl: string): boolean {
  try {
    return new URL(apiBaseUrl).hostname === new URL(DEFAULT_API_BASE_URL).hostname;
  } catch {
    return false;
  }
}
