// The assistant's conversation: a sentence goes to the server model with a snapshot of the app,
// the model's tool calls run on the phone, and any failure on that path is answered offline.
import { answerIn, isRefusal, said } from '../core/answers';
import { errorText, type ChatLine } from '../data/models';
import type { AppState, ModelMessage } from './app-state';
import { _offline } from './assistant-offline';
import { snapshot } from './assistant-snapshot';
import { _runTool, actionLine, ToolInputError, type ToolInput } from './assistant-tools';

export { _offline } from './assistant-offline';
export { snapshot } from './assistant-snapshot';
export { _runTool, ToolInputError, type ToolInput } from './assistant-tools';

const maxExchanges = 6;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function add(s: AppState, line: ChatLine): void {
  s.chat = [...s.chat, line];
}

function say(s: AppState, who: 'me' | 'ai', text: string): void {
  add(s, { who, text });
}

/**
 * One tool call of the model; a failure becomes its result, for the model and the chat. A
 * refusal is a result too, but not a success.
 */
async function runCall(
  s: AppState,
  block: Record<string, unknown>,
): Promise<{ result: string; ok: boolean }> {
  try {
    const { name, input } = block;
    if (typeof name !== 'string') throw new ToolInputError('The tool call has no name.');
    if (!isMap(input)) throw new ToolInputError('The tool call has no input map.');
    const result = await _runTool(s, name, { ...input } as ToolInput);
    return { result, ok: !isRefusal(result) };
  } catch (error) {
    return { result: said('failed', { error: errorText(error) }), ok: false };
  }
}

/**
 * The server path for one question. Returns the reply, or throws after having recorded in
 * `done` the results of any tools that ran, so the caller never runs the sentence twice.
 */
async function askModel(s: AppState, history: ModelMessage[], done: string[]): Promise<string> {
  let reply = '';
  for (let exchange = 1; exchange <= maxExchanges; exchange++) {
    const role = s.role;
    if (role === null) throw new Error('No role is chosen yet.');
    const response = await s.backend.assistant({
      role,
      state: snapshot(s),
      messages: [...history],
    });
    const content: unknown = response?.content;
    if (!Array.isArray(content)) throw new Error('The model sent no content list.');
    history.push({ role: 'assistant', content });

    const results: Record<string, unknown>[] = [];
    for (const block of content) {
      if (!isMap(block)) continue;
      if (block.type === 'text') {
        const text = block.text;
        if (typeof text === 'string' && text.trim() !== '') {
          reply = text;
          say(s, 'ai', text);
        }
      } else if (block.type === 'tool_use') {
        const { result, ok } = await runCall(s, block);
        done.push(result);
        // The chat shows the result in the user's language; the model is sent the English.
        add(s, actionLine(answerIn(s.lang, result), ok));
        // The model is told plainly when the tool did not do what it asked.
        results.push({
          type: 'tool_result',
          tool_use_id: block.id,
          content: result,
          ...(ok ? {} : { is_error: true }),
        });
      }
    }
    s.notify();

    // Results always follow the turn that called them, even when the model stops there,
    // so the history stays valid for the next question.
    if (results.length > 0) history.push({ role: 'user', content: results });
    if (response.stop_reason !== 'tool_use' || results.length === 0) break;
  }
  return reply;
}

/** One question to the assistant; yields the reply to show and read aloud (may be empty). */
export async function ask(s: AppState, text: string): Promise<string> {
  const sentence = text.trim();
  if (sentence === '' || s.thinking) return '';
  say(s, 'me', sentence);
  try {
    s.backend
      .logEvent('assistant_question', { language: s.language.englishName, role: s.role })
      .catch(() => undefined);
  } catch {
    // Recording usage never stands in the way of an answer.
  }
  s.thinking = true;
  s.notify();

  const history = s.messages;
  const before = history.length;
  const done: string[] = [];
  try {
    history.push({ role: 'user', content: sentence });
    try {
      return await askModel(s, history, done);
    } catch {
      // A half-finished exchange would leave calls without results; forget the whole question.
      history.length = before;
    }
    let reply: string;
    if (done.length > 0) {
      // The sentence was already acted on: running it offline would do it a second time.
      reply = answerIn(s.lang, done[done.length - 1]);
    } else {
      try {
        reply = await _offline(s, sentence);
      } catch (error) {
        // Shown the way a failed tool call is, so the chat explains why no answer follows.
        add(s, actionLine(answerIn(s.lang, said('failed', { error: errorText(error) })), false));
        throw error;
      }
    }
    say(s, 'ai', reply);
    return reply;
  } finally {
    s.thinking = false;
    s.notify();
  }
}
