// The conversation the app sends, checked and cut to what one request may cost.
import { HttpError, isObject } from '../_shared/http.ts';
import type { Block, ModelMessage } from '../_shared/messages-api.ts';

export const historyLimits = {
  /** Messages kept from the end of the conversation. */
  maxMessages: 30,
  /** Characters of text kept from the end of the conversation. */
  maxChars: 16_000,
  /** The longest single sentence a user may send. */
  maxSentence: 2_000,
};

const bad = (why: string) =>
  new HttpError(400, `The conversation is not in the expected form: ${why}.`);

function checkSentence(text: string): void {
  if (text.length > historyLimits.maxSentence) {
    throw new HttpError(
      413,
      `Please ask in a shorter sentence (at most ${historyLimits.maxSentence} characters).`,
    );
  }
}

/** Checks every message; blocks of kinds the model's interface does not take are left out. */
export function readHistory(raw: unknown): ModelMessage[] {
  if (!Array.isArray(raw) || raw.length === 0) throw bad('"messages" must be a non-empty list');
  const out: ModelMessage[] = [];
  for (const m of raw) {
    if (!isObject(m) || (m.role !== 'user' && m.role !== 'assistant')) {
      throw bad('each message needs the role user or assistant');
    }
    const role = m.role;
    if (typeof m.content === 'string') {
      if (role === 'user') checkSentence(m.content);
      out.push({ role, content: m.content });
      continue;
    }
    if (!Array.isArray(m.content)) throw bad('each message needs text or a list of blocks');
    const blocks = m.content.map(readBlock).filter((b): b is Block => b !== null);
    // A sentence sent as a text block is still the user's sentence.
    if (role === 'user') {
      for (const b of m.content) {
        if (isObject(b) && b.type === 'text' && typeof b.text === 'string') checkSentence(b.text);
      }
    }
    out.push({ role, content: blocks.length > 0 ? blocks : [{ type: 'text', text: '…' }] });
  }
  const last = out[out.length - 1];
  if (last.role !== 'user') throw bad('the last message must be the user’s');
  return out;
}

function readBlock(b: unknown): Block | null {
  if (!isObject(b) || typeof b.type !== 'string') throw bad('each block needs a type');
  switch (b.type) {
    case 'text':
      if (typeof b.text !== 'string') throw bad('a text block needs its text');
      return { type: 'text', text: b.text };
    case 'tool_use':
      if (typeof b.id !== 'string' || typeof b.name !== 'string' || !isObject(b.input)) {
        throw bad('a tool call needs its id, name and input');
      }
      return { type: 'tool_use', id: b.id, name: b.name, input: b.input };
    case 'tool_result':
      if (typeof b.tool_use_id !== 'string' || typeof b.content !== 'string') {
        throw bad('a tool result needs the call’s id and a text');
      }
      // A tool that refused or failed is marked, so the model does not take it as done.
      return {
        type: 'tool_result',
        tool_use_id: b.tool_use_id,
        content: b.content,
        ...(b.is_error === true ? { is_error: true } : {}),
      };
    default:
      // The app keeps blocks of other kinds in its history; the model is not sent them back.
      return null;
  }
}

const sizeOf = (m: ModelMessage): number =>
  typeof m.content === 'string' ? m.content.length : JSON.stringify(m.content).length;

/** A plain sentence of the user: a place where the kept part may begin. */
const isSentence = (m: ModelMessage): boolean => m.role === 'user' && typeof m.content === 'string';

/**
 * The newest part of the conversation that fits the limits and begins with a user's sentence,
 * so that no tool result is kept without the call it answers. The newest question is always
 * kept whole; when it alone is over the limits the request is refused.
 */
export function trimHistory(messages: ModelMessage[]): ModelMessage[] {
  let chars = 0;
  let kept = messages.length;
  for (let i = messages.length - 1; i >= 0; i--) {
    chars += sizeOf(messages[i]);
    if (chars > historyLimits.maxChars || messages.length - i > historyLimits.maxMessages) break;
    if (isSentence(messages[i])) kept = i;
  }
  if (kept === messages.length) {
    throw new HttpError(413, 'This conversation has grown too long. Please start a new one.');
  }
  return messages.slice(kept);
}
