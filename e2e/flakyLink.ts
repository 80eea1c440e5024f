import { createConnection, createServer } from 'node:net';
import type { Socket } from 'node:net';

export interface FlakyLink {
  /** The proxy's address: a page opened here reaches the service only through it. */
  url: string;
  /** Cuts every open connection, as a phone leaving Wi-Fi would. */
  drop: () => void;
  /** While refusing, new connections are cut at once. */
  refuse: (refusing: boolean) => void;
  close: () => Promise<void>;
}

/**
 * A TCP relay in front of the service that a test can cut. The browser's offline switch
 * leaves an open stream on the loopback untouched, so a dropped stream needs a real cut.
 */
export async function flakyLink(target: string): Promise<FlakyLink> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let refusing = false;
  const server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: hostname, port: Number(port) });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  const drop = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    url: `http://127.0.0.1:${listening}`,
    drop,
    refuse: (value) => {
      refusing = value;
    },
    close: () =>
      new Promise((resolve) => {
        drop();
        server.close(() => resolve());
      }),
  };
}
