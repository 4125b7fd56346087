// "assistant": one exchange with the language model for the app's assistant. The app sends its
// role, a snapshot of what it shows and the conversation; the model's content blocks and stop
// reason go back as the model gave them. Tools only ever run on the phone.
import { verifyCaller } from '../_shared/auth.ts';
import { answer, HttpError, isObject, json, readJsonObject } from '../_shared/http.ts';
import {
  createMessage,
  type Block,
  type ModelConfig,
  type ModelMessage,
} from '../_shared/messages-api.ts';
import { spendQuota, type QuotaLimits, type QuotaStore } from '../_shared/quota.ts';
import { toolDefinitions } from '../_shared/tool-definitions.ts';
import { readHistory, trimHistory } from './history.ts';
import { fitSnapshot } from './snapshot.ts';
import { dataBlock, systemText } from './system-text.ts';

export interface AssistantDeps {
  jwtSecret: string;
  model: ModelConfig;
  quotas: QuotaStore;
}

export const assistantLimits = {
  bodyBytes: 256 * 1024,
  // Levels of arrays and objects. The app's requests reach 6 (a tool call's inputs inside a
  // model turn); thousands would overflow the stack where the body is walked or written out.
  nesting: 32,
  snapshotChars: 12_000,
  maxTokens: 600,
  quota: { perHour: 30, perDay: 60 } satisfies QuotaLimits,
};

export function assistantHandler(deps: AssistantDeps) {
  return (req: Request): Promise<Response> =>
    answer(req, async () => {
      const caller = await verifyCaller(req, deps.jwtSecret);
      const body = await readJsonObject(req, assistantLimits.bodyBytes, assistantLimits.nesting);
      const role = body.role;
      if (role !== 'buyer' && role !== 'farmer') {
        throw new HttpError(400, 'The request needs "role" as buyer or farmer.');
      }
      const snapshot = fitSnapshot(
        isObject(body.state) ? body.state : {},
        assistantLimits.snapshotChars,
      );
      if (!snapshot) {
        throw new HttpError(413, 'The app’s snapshot is too large to send to the assistant.');
      }
      const messages = withData(trimHistory(readHistory(body.messages)), dataBlock(snapshot));
      const reply = await spendQuota(
        deps.quotas,
        caller.id,
        'assistant',
        assistantLimits.quota,
        1,
        () =>
          createMessage(deps.model, 'assistant', {
            system: systemText(role),
            messages,
            max_tokens: assistantLimits.maxTokens,
            tools: toolDefinitions(role),
          }),
      );
      return json({ content: reply.content, stop_reason: reply.stop_reason });
    });
}

/** The snapshot goes after the last user turn's own blocks (tool results must come first). */
function withData(messages: ModelMessage[], data: string): ModelMessage[] {
  const last = messages[messages.length - 1];
  const own: Block[] =
    typeof last.content === 'string' ? [{ type: 'text', text: last.content }] : last.content;
  return [
    ...messages.slice(0, -1),
    { role: 'user', content: [...own, { type: 'text', text: data }] },
  ];
}
