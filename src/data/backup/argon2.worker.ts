// The KeePass file's Argon2 worker: a second of key work for the backup's 64 MiB, away from the
// screen's thread so the progress keeps turning.
import { argon2Hash, type Argon2Job } from './argon2';
import type { Argon2Reply } from './argon2_worker';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; job: Argon2Job }>) => void) | null;
  postMessage(message: Argon2Reply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, job } = event.data;
  argon2Hash(job).then(
    (hash) => scope.postMessage({ id, ok: true, hash }, [hash.buffer]),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : 'unknown',
      }),
  );
};
