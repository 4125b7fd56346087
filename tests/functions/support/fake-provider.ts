// A provider on 127.0.0.1 that answers from a script: each request takes the next answer
// (status, JSON or raw text, an optional delay), and every request is kept for the test to read.
import type { IncomingMessage } from 'node:http';
import { listenLocal, type LocalServer } from './local-server.ts';

/**
 * With both `json` and `text` set, `json` is sent; the status is 200 unless given.
 */
export interface Scripted {
  status?: number;
  json?: unknown;
  text?: string;
  delayMs?: number;
}

export interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json(): Record<string, unknown>;
}

export class FakeProvider {
  readonly received: Received[] = [];
  private script: Scripted[] = [];
  private server: LocalServer | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = await listenLocal((req, res, body) => {
      this.received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        // Parsed only when asked, so a body that is not JSON can still be recorded and throws only
        // in the test that reads it this way.
        json: () => JSON.parse(body.toString('utf8')) as Record<string, unknown>,
      });
      // Taken when the request arrives, before any delay, so answers keep to request order even if
      // a delayed one is sent last.
      const next = this.script.shift() ?? { status: 500, text: 'no answer scripted' };
      const send = () => {
        // The client may have given up during the delay, leaving nothing to answer.
        if (res.destroyed) return;
        res.statusCode = next.status ?? 200;
        // Only undefined falls back to text, so a scripted null is sent as JSON `null`.
        if (next.json !== undefined) {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(next.json));
        } else {
          res.end(next.text ?? '');
        }
      };
      if (next.delayMs) setTimeout(send, next.delayMs);
      else send();
    });
    this.url = this.server.url;
    return this;
  }

  answer(...next: Scripted[]): this {
    this.script.push(...next);
    return this;
  }

  reset(): void {
    this.script = [];
    this.received.length = 0;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
  }
}
