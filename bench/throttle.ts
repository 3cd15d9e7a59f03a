// A phone's slower processor for the benchmarks: the DevTools protocol's CPU throttle, which slows
// only the target it is sent to, set on the page and asked of every worker it starts (the SQL,
// PIN, estimator and reader workers) and of the offline worker. The browser is reached over its
// own DevTools socket, where every target auto-attaches (`Target.setAutoAttach` with
// `flatten: true`). The targets are not paused at the start: with `waitForDebuggerOnStart` the
// driver's page lost its execution contexts while the offline worker installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

/** The browser's launch argument that opens the socket; the port is written into the profile. */
export const DEVTOOLS_PORT_ARG = '--remote-debugging-port=0';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  error?: { message: string };
}

/** Throttled through the driver's own session of the page (a second client's Emulation calls
 *  on the page destroyed the driver's execution contexts). */
const PAGE_TYPES = new Set(['page', 'iframe']);
const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);

export interface Throttle {
  /** Sets the rate on every target now attached and on every one that comes later (1: none). */
  setRate(rate: number): Promise<void>;
  /** How many targets of each type took the throttle and how many refused it, since the start. */
  targets(): string;
  close(): void;
}

/** Throttles every target of the browser whose profile is `profileDir`, at `rate` to begin with. */
export async function throttleEverything(
  profileDir: string,
  page: CDPSession,
  rate: number,
): Promise<Throttle> {
  const [port, path] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('The DevTools socket did not open.'));
  });
  let nextId = 1;
  let current = rate;
  const pending = new Map<number, (reply: Message) => void>();
  const sessions = new Map<string, string>();
  const refused = new Map<string, string>();
  const pages = new Set<string>();
  const throttledEver = new Map<string, string>();
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Message>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const autoAttach = (sessionId?: string) =>
    send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      sessionId,
    );

  socket.onmessage = (event: MessageEvent<string>) => {
    const message = JSON.parse(event.data) as Message;
    if (message.id !== undefined) {
      pending.get(message.id)?.(message);
      pending.delete(message.id);
      return;
    }
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as {
        sessionId: string;
        targetInfo: { type: string };
      };
      void (async () => {
        if (PAGE_TYPES.has(targetInfo.type)) {
          pages.add(sessionId);
          await autoAttach(sessionId);
        } else if (WORKER_TYPES.has(targetInfo.type)) {
          const reply = await send('Emulation.setCPUThrottlingRate', { rate: current }, sessionId);
          // Chromium throttles pages only: a worker answers "Operation is only supported for
          // pages, not workers". It is counted, so that the figures say what was slowed.
          if (reply.error === undefined) {
            sessions.set(sessionId, targetInfo.type);
            throttledEver.set(sessionId, targetInfo.type);
          } else refused.set(sessionId, targetInfo.type);
          // The target's own workers attach to its session, paused as well.
          await autoAttach(sessionId);
        }
        await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
      })();
    } else if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      sessions.delete(sessionId);
    }
  };
  await autoAttach();
  // The open page is attached, so that its workers attach paused, before anything is loaded.
  while (pages.size === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  await page.send('Emulation.setCPUThrottlingRate', { rate });

  return {
    async setRate(next) {
      current = next;
      await page.send('Emulation.setCPUThrottlingRate', { rate: next });
      await Promise.all(
        [...sessions.keys()].map((sessionId) =>
          send('Emulation.setCPUThrottlingRate', { rate: next }, sessionId),
        ),
      );
    },
    targets() {
      const count = (of: Map<string, string>) => {
        const counts = new Map<string, number>();
        for (const type of of.values()) counts.set(type, (counts.get(type) ?? 0) + 1);
        return [...counts].map(([type, n]) => `${type} ${n}`).join(', ') || 'none';
      };
      return `throttled: page, ${count(throttledEver)}; refused by the browser: ${count(refused)}`;
    },
    close: () => socket.close(),
  };
}
