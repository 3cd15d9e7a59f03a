// The browser's SQL driver: SQLite in one module worker on OPFS (see worker_driver.ts). The
// worker, and with it its hold on the files, ends with the page.
import { createWorkerDriver, type WorkerDriver } from './worker_driver';

/** The driver itself; the key store (key_store.ts) opens it under the store's key. */
export function createWebSql(): WorkerDriver {
  return createWorkerDriver();
}
