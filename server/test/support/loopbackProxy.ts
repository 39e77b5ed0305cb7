// A TCP proxy on 127.0.0.1 in front of the server, for tests of bad links. Each link (one client
// connection) can be cut (closed in order), reset (RST), stalled (nothing forwarded either way, nothing
// closed: the link a dead network leaves behind) or made a slow reader (what the server sends is no
// longer read, what the client sends still goes through).
import net from 'node:net';

export interface Link {
  readonly client: net.Socket;
  readonly upstream: net.Socket;
  stall(): void;
  /** Stops reading what the server sends; the server's output for this client piles up. */
  stopReading(): void;
  resume(): void;
  cut(): void;
  reset(): void;
  readonly closed: boolean;
}

export interface LoopbackProxy {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  /** Open links, oldest first. */
  links(): Link[];
  /** Stalls every link opened from now on as well, until `resumeAll`. */
  stallAll(): void;
  resumeAll(): void;
  cutAll(): void;
  close(): Promise<void>;
}

export async function startLoopbackProxy(targetPort: number): Promise<LoopbackProxy> {
  const open = new Set<Link>();
  let stallNew = false;

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    let stalled = false;
    let readingServer = true;
    let closed = false;
    const pendingToServer: Buffer[] = [];
    const pendingToClient: Buffer[] = [];

    const flush = () => {
      if (stalled) return;
      for (const chunk of pendingToServer.splice(0)) upstream.write(chunk);
      if (readingServer) for (const chunk of pendingToClient.splice(0)) client.write(chunk);
    };
    client.on('data', (chunk) => {
      if (stalled) {
        pendingToServer.push(chunk);
        client.pause();
      } else upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (stalled || !readingServer) {
        pendingToClient.push(chunk);
        upstream.pause();
      } else client.write(chunk);
    });
    const close = () => {
      if (closed) return;
      closed = true;
      open.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);

    const link: Link = {
      client,
      upstream,
      get closed() {
        return closed;
      },
      stall() {
        stalled = true;
        client.pause();
        upstream.pause();
      },
      stopReading() {
        readingServer = false;
        upstream.pause();
      },
      resume() {
        stalled = false;
        readingServer = true;
        flush();
        client.resume();
        upstream.resume();
      },
      cut() {
        client.end();
        upstream.end();
        setTimeout(close, 50).unref();
      },
      reset() {
        if (closed) return;
        closed = true;
        open.delete(link);
        client.resetAndDestroy();
        upstream.resetAndDestroy();
      },
    };
    open.add(link);
    if (stallNew) link.stall();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    links: () => [...open],
    stallAll() {
      stallNew = true;
      for (const link of open) link.stall();
    },
    resumeAll() {
      stallNew = false;
      for (const link of open) link.resume();
    },
    cutAll() {
      for (const link of open) link.cut();
    },
    async close() {
      for (const link of open) link.reset();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
