// What the in-process servers of a bench did, and when: the bytes a server sent (for "all bytes in the
// first 10 s", which counts the service worker's fetches too, where the page's own timings do not),
// and when a runtime wrote the first byte of an answer. Times are epoch milliseconds, the clock the
// page's `performance.timeOrigin` is on.
import dc from 'node:diagnostics_channel';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Message = { request: IncomingMessage; response: ServerResponse; socket: Socket; server: Server };

const portOf = (server: Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

/** Every response the server on `port` finished, with the bytes (headers and body) it wrote for it. */
export function watchBytes(port: number) {
  const sent: { at: number; bytes: number; url: string }[] = [];
  const counted = new WeakMap<Socket, number>();
  const onFinish = (message: unknown) => {
    const { request, socket, server } = message as Message;
    if (portOf(server) !== port || !socket) return;
    const before = counted.get(socket) ?? 0;
    counted.set(socket, socket.bytesWritten);
    sent.push({ at: Date.now(), bytes: socket.bytesWritten - before, url: request.url ?? '' });
  };
  dc.subscribe('http.server.response.finish', onFinish);
  return {
    /** Bytes of the responses finished in [from, to). */
    between: (from: number, to: number) =>
      sent.filter((s) => s.at >= from && s.at < to).reduce((sum, s) => sum + s.bytes, 0),
    requests: (from: number, to: number) => sent.filter((s) => s.at >= from && s.at < to).length,
    stop: () => dc.unsubscribe('http.server.response.finish', onFinish),
  };
}

/** When the server on `port` wrote the first byte of each reply to a request under `path`. */
export function watchFirstBytes(port: number, path: string) {
  const firsts: number[] = [];
  const onStart = (message: unknown) => {
    const { request, response, server } = message as Message;
    if (portOf(server) !== port || !request.url?.startsWith(path)) return;
    // Headers go out with the first write, so the first write is the first byte.
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    let first = true;
    response.write = ((...args: unknown[]) => {
      if (first) firsts.push(Date.now());
      first = false;
      return write(...args);
    }) as ServerResponse['write'];
  };
  dc.subscribe('http.server.request.start', onStart);
  return {
    /** The first byte written at or after `from`. */
    firstAfter: (from: number) => firsts.find((t) => t >= from) ?? NaN,
    stop: () => dc.unsubscribe('http.server.request.start', onStart),
  };
}
