// The browser's SQL driver: SQLite in one module worker on OPFS (see data/sql/worker_driver). The
// worker, and with it its hold on the files, ends with the page.
import { createWorkerDriver } from '../data/sql/worker_driver';
import type { SqlDriver } from './definitions';

export function createWebSql(): SqlDriver {
  return createWorkerDriver();
}
