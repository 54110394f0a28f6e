// Loopback hosts of a test's own, each answering as the test's handler says.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Host {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** Every request the host was sent, in order. */
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

export async function startHost(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Host> {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
