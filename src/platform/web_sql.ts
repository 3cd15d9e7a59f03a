// The browser's SQL driver: SQLite in one module worker on OPFS (see data/sql/worker_driver). The
// worker, and with it its hold on the files, ends with the page.
import { createWorkerDriver, type WorkerDriver } from '../data/sql/worker_driver';

/** The driver itself; the key store (web_key_store) opens it under the store's key. */
export function createWebSql(): WorkerDriver {
  return createWorkerDriver();
}
