import { describe, expect, it } from 'vitest';
import { createWorkerDriver } from './worker_driver';
import type { SqlErrorData, SqlRequest, SqlResponse } from './worker_protocol';

/**
 * A stand-in for the SQL worker: it answers each request with what `answer` gives, a result or an
 * error, as the real one does, and records whether it was ended.
 */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<SqlResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  ended = false;
  readonly ops: string[] = [];

  constructor(private readonly answer: (request: SqlRequest) => unknown) {}

  postMessage(request: SqlRequest): void {
    this.ops.push(request.op);
    const result = this.answer(request);
    const response: SqlResponse =
      result instanceof Error
        ? { id: request.id, ok: false, error: result as unknown as SqlErrorData }
        : { id: request.id, ok: true, result };
    queueMicrotask(() => this.onmessage?.({ data: response } as MessageEvent<SqlResponse>));
  }

  terminate(): void {
    this.ended = true;
  }
}

const opened = (request: SqlRequest): unknown =>
  request.op === 'select' ? { columns: ['user_version'], rows: [{ user_version: 1 }] } : null;

const refusal = (extra: Partial<SqlErrorData>) =>
  Object.assign(new Error('Access Handles cannot be created'), {
    name: 'NoModificationAllowedError',
    message: 'Access Handles cannot be created',
    ...extra,
  });

describe('a worker whose pool could not start', () => {
  it.each([
    ['says it must be ended', { endWorker: true as const }, true],
    ['refused one request only', {}, false],
  ])(
    '%s: the worker is ended or kept as it says, and the next open opens',
    async (_, extra, replaced) => {
      const workers: ScriptedWorker[] = [];
      const driver = createWorkerDriver(() => {
        const first = workers.length === 0;
        let opens = 0;
        const worker = new ScriptedWorker((request): unknown => {
          if (request.op === 'open') opens++;
          return first && request.op === 'open' && opens === 1 ? refusal(extra) : opened(request);
        });
        workers.push(worker);
        return worker as unknown as Worker;
      });

      await expect(driver.open('/pool/main.db', 1, async () => {})).rejects.toThrow(refusal({}));
      const connection = await driver.open('/pool/main.db', 1, async () => {});
      expect(await connection.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

      expect(workers.map((w) => w.ended)).toEqual(replaced ? [true, false] : [false]);
      // The refused open of a worker that is kept gives its file back, and nothing else is sent.
      if (!replaced) expect(workers[0].ops.slice(0, 2)).toEqual(['open', 'close']);
      else expect(workers[0].ops).toEqual(['open']);
    },
  );

  it('is ended by a refused call of another kind too, so the next call starts afresh', async () => {
    const workers: ScriptedWorker[] = [];
    const driver = createWorkerDriver(() => {
      const first = workers.length === 0;
      const worker = new ScriptedWorker((request) =>
        first && request.op === 'exists' ? refusal({ endWorker: true }) : true,
      );
      workers.push(worker);
      return worker as unknown as Worker;
    });
    // The page gets the worker's error by its name and message.
    await expect(driver.exists('/pool/main.db')).rejects.toThrow(refusal({}));
    expect(await driver.exists('/pool/main.db')).toBe(true);
    expect(workers.map((w) => w.ended)).toEqual([true, false]);
  });
});
