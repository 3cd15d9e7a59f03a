// The KeePass backup benchmark's page: opening a backup written with the app's key derivation
// (Argon2id 64 MiB in the app's worker), and how long the page's thread was kept from running.
import { createWorkerArgon2 } from '../src/data/backup/argon2_worker';
import {
  BACKUP_KDF,
  keepassBackupBytes,
  readKeePass,
  setKeePassArgon2,
  type KdfSettings,
} from '../src/data/backup/keepass';
import { PersonData } from '../src/screen/bean/b_form';

export interface KeePassBenchResult {
  /** Median time to open the file (key derivation, decryption, reading the entries). */
  openMs: number;
  /** Median time to write it. */
  writeMs: number;
  /** The longest stretch the page's thread could not run a task while opening. */
  longestBlockedMs: number;
}

declare global {
  interface Window {
    runKeePassBench(runs: number, records: number, kdf?: KdfSettings): Promise<KeePassBenchResult>;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Resolves with the longest gap between timer ticks until `stop` is called. */
function watchBlocked(): { stop: () => number } {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  return {
    stop: () => {
      clearInterval(timer);
      return longest;
    },
  };
}

window.runKeePassBench = async (runs, count, kdf = BACKUP_KDF) => {
  setKeePassArgon2(createWorkerArgon2());
  const records = Array.from({ length: count }, (_v, i) =>
    PersonData.map({
      category: 'BCGPSN'[i % 6],
      displayName: `Record ${i}`,
      userName: `user${i}@example.com`,
      password: `P@ss-${i}-word`,
      notes: `Notes of record ${i}`,
    }),
  );
  const writes: number[] = [];
  const opens: number[] = [];
  let longestBlockedMs = 0;
  let file = await keepassBackupBytes(records, 'bench password 1234', kdf);
  await readKeePass(file, 'bench password 1234');
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    file = await keepassBackupBytes(records, 'bench password 1234', kdf);
    writes.push(performance.now() - t);
    const watch = watchBlocked();
    t = performance.now();
    await readKeePass(file, 'bench password 1234');
    opens.push(performance.now() - t);
    longestBlockedMs = Math.max(longestBlockedMs, watch.stop());
  }
  return { openMs: median(opens), writeMs: median(writes), longestBlockedMs };
};

document.getElementById('state')!.textContent = 'ready';
