import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/** A handler called once the whole request body has arrived. */
export type BodyHandler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** One request as a recording server received it. */
export interface Hit {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Ports handed out as refusing. The system may give a freed port to the next server that
 * asks, which would then answer for the "refused" host; no server here listens on one.
 */
const refusedPorts = new Set<number>();

/** Real HTTP servers on 127.0.0.1 for one test file; `closeAll` after each test. */
export class Loopback {
  readonly #servers: Server[] = [];
  readonly #sockets = new Set<Socket>();

  /** A server that records the address of every request it gets, in the shared `log` when given. */
  async serve(handler: Handler, log?: string[]): Promise<{ origin: string; hits: string[] }> {
    const hits: string[] = [];
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      log?.push(`${origin} ${req.url ?? ''}`);
      handler(req, res);
    });
    const origin = await this.#listen(server);
    return { origin, hits };
  }

  /** A server that reads each request in full, records it and then hands it to `handler`. */
  async record(handler: BodyHandler): Promise<{ origin: string; hits: Hit[] }> {
    const hits: Hit[] = [];
    const server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
      });
      req.on('end', () => {
        hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        handler(req, res, body);
      });
    });
    return { origin: await this.#listen(server), hits };
  }

  /** An origin whose port refuses connections. */
  async refused(): Promise<string> {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    refusedPorts.add(port);
    return `http://127.0.0.1:${port}`;
  }

  async closeAll(): Promise<void> {
    for (const s of this.#sockets) s.destroy();
    this.#sockets.clear();
    await Promise.all(this.#servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  }

  async #listen(server: Server): Promise<string> {
    this.#servers.push(server);
    server.on('connection', (s) => {
      this.#sockets.add(s);
      s.on('close', () => this.#sockets.delete(s));
    });
    for (;;) {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const { port } = server.address() as AddressInfo;
      if (!refusedPorts.has(port)) return `http://127.0.0.1:${port}`;
      await new Promise((r) => server.close(r));
    }
  }
}

export const json =
  (status: number, value: unknown, type = 'application/json; charset=utf-8'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

/** Accepts the request and never answers. */
export const hang: Handler = () => {};

/** Takes the whole request, then drops the connection without answering. */
export const drop: Handler = (req) => {
  req.socket.destroy();
};

/** Answers with the headers and part of the body, then drops the connection. */
export const cutBody: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
  res.write('{"code":0,');
  setTimeout(() => res.socket?.destroy(), 20);
};
