import http from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';

// The small HTTP server under every simulated provider: loopback only, a free port, and a way to
// hold an answer back (a provider that does not answer in time).

export interface SimRequest {
  method: string;
  url: URL;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** SHA-256 fingerprint of the client certificate presented over TLS, when one was. */
  clientCertificate?: string;
}

export interface SimAnswer {
  status?: number;
  type?: string;
  body: string;
  headers?: Record<string, string>;
  /** The body is bytes written as latin1 text (a zip file). */
  binary?: boolean;
}

/** `hang` keeps the connection open without an answer until the simulation closes. */
export type SimHandler = (request: SimRequest) => SimAnswer | 'hang' | Promise<SimAnswer | 'hang'>;

export interface RunningSimulation {
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  close(): Promise<void>;
}

/** A simulation over TLS: its own certificate, and it asks the client for one (as WeChat Pay's certificate calls do). */
export interface SimTls {
  cert: string;
  key: string;
}

export async function startSimulation(handler: SimHandler, tls?: SimTls): Promise<RunningSimulation> {
  const listener = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const simRequest: SimRequest = {
        method: request.method ?? 'GET',
        url: new URL(request.url ?? '/', 'http://127.0.0.1'),
        body: Buffer.concat(chunks).toString('utf8'),
        headers: request.headers,
        clientCertificate: tls ? (request.socket as TLSSocket).getPeerCertificate()?.fingerprint256 || undefined : undefined,
      };
      Promise.resolve()
        .then(() => handler(simRequest))
        .then((answer) => {
          if (answer === 'hang') return;
          response.writeHead(answer.status ?? 200, { ...answer.headers, 'content-type': answer.type ?? 'text/plain; charset=utf-8' });
          response.end(answer.binary ? Buffer.from(answer.body, 'latin1') : answer.body);
        })
        .catch((error: unknown) => {
          response.writeHead(500, { 'content-type': 'text/plain' });
          response.end(String(error));
        });
    });
  };
  const server = tls
    ? https.createServer({ cert: tls.cert, key: tls.key, requestCert: true, rejectUnauthorized: false }, listener)
    : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Faults the tests line up for the next calls of a simulation, one per call. */
export class FaultQueue<F extends string> {
  private readonly queue: F[] = [];

  add(...faults: F[]): void {
    this.queue.push(...faults);
  }

  next(): F | undefined {
    return this.queue.shift();
  }

  clear(): void {
    this.queue.length = 0;
  }
}
