// The language model, through an interface of text and tool-use content blocks, tool results
// and a stop reason (POST /v1/messages).
import { isObject } from './http.ts';
import { callProviderJson, malformed } from './provider.ts';

export interface ModelConfig {
  /** For example https://api.anthropic.com, without a trailing slash. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

export type Block = Record<string, unknown> & { type: string };

export interface ModelMessage {
  role: 'user' | 'assistant';
  content: string | Block[];
}

export interface ModelRequest {
  system: string;
  messages: ModelMessage[];
  max_tokens: number;
  tools?: readonly {
    name: string;
    description: string;
    input_schema: Record<string, unknown>;
  }[];
  tool_choice?: Record<string, unknown>;
}

export interface ModelAnswer {
  content: Block[];
  stop_reason: string;
}

const apiVersion = '2023-06-01';

export async function createMessage(
  cfg: ModelConfig,
  what: string,
  req: ModelRequest,
): Promise<ModelAnswer> {
  const v = await callProviderJson(
    what,
    cfg.fetch,
    `${cfg.baseUrl}/v1/messages`,
    {
      method: 'POST',
      headers: {
        'x-api-key': cfg.apiKey,
        'anthropic-version': apiVersion,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ model: cfg.model, ...req }),
    },
    cfg.timeoutMs,
  );
  if (!isObject(v) || !Array.isArray(v.content) || typeof v.stop_reason !== 'string') {
    throw malformed(what);
  }
  const content = v.content;
  if (!content.every((b): b is Block => isObject(b) && typeof b.type === 'string')) {
    throw malformed(what);
  }
  for (const b of content) {
    if (b.type === 'text' && typeof b.text !== 'string') throw malformed(what);
    if (
      b.type === 'tool_use' &&
      (typeof b.id !== 'string' || typeof b.name !== 'string' || !isObject(b.input))
    ) {
      throw malformed(what);
    }
  }
  return { content, stop_reason: v.stop_reason };
}
