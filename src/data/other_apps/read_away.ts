// Reads an export in a worker of its own, started for that one file and ended with it, so that the
// page neither loads the parsers nor spends a frame on a file of tens of thousands of rows. Tests
// under Node, which has no Worker, put the reader in place with `setExportReader`.
import { ExportReadError, type ImportedEntry, type ParsedExport } from './imported';

export interface ReadRequest {
  bytes: Uint8Array;
}

/** The entries of a read come in slices, then its end; or the reason it was refused. */
export type ReadReply =
  | { kind: 'entries'; entries: ImportedEntry[] }
  | { kind: 'done'; format: string }
  | { kind: 'refused'; message: string };

/** The entries of an export; a file that cannot be read rejects with an `ExportReadError`. */
export type ExportReader = (bytes: Uint8Array) => Promise<ParsedExport>;

function startReader(): Worker {
  return new Worker(new URL('./read_export.worker.ts', import.meta.url), { type: 'module' });
}

/** Each read in a new worker from `start`, ended once it has answered. */
export function createWorkerReader(start: () => Worker = startReader): ExportReader {
  return async (bytes) => {
    let worker: Worker;
    try {
      worker = start();
    } catch (error) {
      throw new Error('The file reader could not be started.', { cause: error });
    }
    try {
      return await new Promise<ParsedExport>((resolve, reject) => {
        const entries: ImportedEntry[] = [];
        worker.onmessage = (event: MessageEvent<ReadReply>) => {
          const reply = event.data;
          if (reply.kind === 'entries') entries.push(...reply.entries);
          else if (reply.kind === 'done') resolve({ format: reply.format, entries });
          else reject(new ExportReadError(reply.message));
        };
        worker.onerror = (event) => {
          event.preventDefault();
          reject(new Error('The file reader stopped.'));
        };
        worker.onmessageerror = () =>
          reject(new Error('The file reader sent an unreadable answer.'));
        worker.postMessage({ bytes } satisfies ReadRequest);
      });
    } finally {
      worker.terminate();
    }
  };
}

let current: ExportReader | undefined;

/** The entries of an export, read in a worker. */
export function readExportAway(bytes: Uint8Array): Promise<ParsedExport> {
  if (current === undefined) {
    if (typeof Worker !== 'function') {
      return Promise.reject(new Error('No worker to read the file in.'));
    }
    current = createWorkerReader();
  }
  return current(bytes);
}

/** Puts a reader in place (tests); undefined goes back to the default on next use. */
export function setExportReader(reader: ExportReader | undefined): void {
  current = reader;
}
