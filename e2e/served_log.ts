// What a server sent, response by response: a plugin for the preview server that serves the build,
// so that a journey or a benchmark sees every download of a visit, the page's, its workers' and
// the offline worker's alike, each as the bytes of its body on the wire.
import type { Plugin } from 'vite';

/** One response as the server sent it. */
export interface Sent {
  path: string;
  status: number;
  /** Bytes of the body as written to the socket (after compression). */
  bodyBytes: number;
  /** When the last byte was handed to the socket, in ms since the epoch. */
  end: number;
}

/** Records every response of the server it is given to; `sent` grows as they finish. */
export function sentLog(): { plugin: Plugin; sent: Sent[] } {
  const sent: Sent[] = [];
  const plugin: Plugin = {
    name: 'served-log',
    // Installed before the server's compression, so the writes it sees are the compressed ones.
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        let bodyBytes = 0;
        const count = (chunk: unknown, encoding?: unknown) => {
          if (typeof chunk === 'string') {
            bodyBytes += Buffer.byteLength(
              chunk,
              typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
            );
          } else if (chunk instanceof Uint8Array) bodyBytes += chunk.byteLength;
        };
        const write = res.write.bind(res) as (...args: unknown[]) => boolean;
        const end = res.end.bind(res) as (...args: unknown[]) => typeof res;
        res.write = ((chunk: unknown, ...rest: unknown[]) => {
          count(chunk, rest[0]);
          return write(chunk, ...rest);
        }) as typeof res.write;
        res.end = ((chunk?: unknown, ...rest: unknown[]) => {
          if (typeof chunk !== 'function') count(chunk, rest[0]);
          return end(chunk, ...rest);
        }) as typeof res.end;
        res.on('finish', () => {
          sent.push({
            path: new URL(req.url ?? '/', 'http://localhost').pathname,
            status: res.statusCode,
            bodyBytes,
            end: performance.timeOrigin + performance.now(),
          });
        });
        next();
      });
    },
  };
  return { plugin, sent };
}

/** What a first visit's responses add up to, the form having answered at `answeredAt` (epoch ms). */
export function summarise(sent: readonly Sent[], answeredAt: number) {
  const bodies = sent.filter((s) => s.status === 200 && s.bodyBytes > 0);
  const counts = new Map<string, number>();
  for (const { path } of bodies) counts.set(path, (counts.get(path) ?? 0) + 1);
  return {
    bytesBeforeAnswer: bodies
      .filter((s) => s.end <= answeredAt)
      .reduce((sum, s) => sum + s.bodyBytes, 0),
    /** Every body sent in the visit, the offline worker's install included. */
    bytesWhole: bodies.reduce((sum, s) => sum + s.bodyBytes, 0),
    fetchedTwice: [...counts].filter(([, n]) => n > 1).map(([path]) => path),
    revalidated: sent.filter((s) => s.status === 304).length,
  };
}
