// A provider on 127.0.0.1 that answers from a script: each request takes the next answer
// (status, JSON or raw text, an optional delay), and every request is kept for the test to read.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        this.received.push({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          json: () => JSON.parse(body.toString('utf8')) as Record<string, unknown>,
        });
        const next = this.script.shift() ?? { status: 500, text: 'no answer scripted' };
        const send = () => {
          if (res.destroyed) return;
          res.statusCode = next.status ?? 200;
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
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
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
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
