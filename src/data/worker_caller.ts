// Requests to one module worker, each answered by id: the PIN's Argon2id work and the password
// estimator both run this way, off the screen's thread.

/** What a worker sends back for a request: its answer, or why it has none. */
export type WorkerReply<Answer extends object> =
  ({ id: number; ok: true } & Answer) | { id: number; ok: false; message: string };

interface Pending<Answer> {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

export interface WorkerCaller<Request extends object, Answer extends object> {
  /** Sends the request with a fresh id; settles with the worker's answer or its failure. */
  call: (request: Request) => Promise<{ id: number; ok: true } & Answer>;
  /** Starts the worker ahead of a first request, answering nothing. */
  warm: () => void;
}

/**
 * One worker, started on first use. A worker that fails takes its pending requests with it (each
 * rejects) and the next request starts a new one. `what` names it in those messages, such as
 * "The PIN worker"; `onAnswer` sees every answer before its caller does.
 */
export function createWorkerCaller<Request extends object, Answer extends object>(
  start: () => Worker,
  what: string,
  onAnswer?: (answer: { id: number; ok: true } & Answer) => void,
): WorkerCaller<Request, Answer> {
  type Answered = { id: number; ok: true } & Answer;
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending<Answered>>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = start();
    w.onmessage = (event: MessageEvent<WorkerReply<Answer>>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) {
        onAnswer?.(reply);
        p.resolve(reply);
      } else {
        p.reject(new Error(reply.message));
      }
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`${what} stopped.`));
    };
    w.onmessageerror = () => failAll(new Error(`${what} sent an unreadable answer.`));
    worker = w;
    return w;
  };

  const call = (request: Request): Promise<Answered> =>
    new Promise((resolve, reject) => {
      try {
        const w = ensureWorker();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        w.postMessage({ ...request, id });
      } catch (error) {
        reject(new Error(`${what} could not be started.`, { cause: error }));
      }
    });

  const warm = () => {
    try {
      ensureWorker();
    } catch {
      // The first real request starts it again and reports what went wrong.
    }
  };
  return { call, warm };
}
