// The PIN-hash benchmark's page: one verification in the app's worker beside the same call on
// the page's own thread, and how long the page's thread was kept from running meanwhile.
import {
  createWorkerKeyWrapper,
  createWorkerPinHasher,
  type PinHasher,
} from '../src/data/keys/pin_hash';
import { mainThreadKeyWrapper, mainThreadPinHasher } from '../src/data/keys/pin_main_thread';

export interface PinBenchSide {
  /** Median time of one verification, after a warm-up. */
  medianMs: number;
  /** The first verification, while the worker and its memory are still cold. */
  coldMs: number;
  /** The longest stretch the page's thread could not run a task, over all timed runs. */
  longestBlockedMs: number;
}

export interface PinBenchResult {
  worker: PinBenchSide;
  mainThread: PinBenchSide;
  hashLength: number;
}

/** The unlock's key work beside the hash check alone, each a median of warm runs. */
export interface UnlockBenchResult {
  verifyMs: number;
  /** The earlier unlock's key work: two Argon2id runs at the interactive limits in two workers
   *  side by side (it checked the hash beside the seal's key). */
  earlierUnlockMs: number;
  /** The unlock now: the seal's open alone, its two lanes side by side. */
  pinUnlockMs: number;
  /** The fingerprint's open: the PRF output is the key, no Argon2id. */
  keyOpenMs: number;
}

declare global {
  interface Window {
    runPinBench(runs: number): Promise<PinBenchResult>;
    runUnlockBench(runs: number): Promise<UnlockBenchResult>;
  }
}

const PIN = '482916';

/**
 * A task loop on the page's thread: each task posts the next, so the widest gap between two
 * tasks is the longest time the thread was busy elsewhere.
 */
function startProbe(): { stop(): Promise<number> } {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    async stop() {
      running = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
      widest = Math.max(widest, performance.now() - last);
      channel.port1.close();
      return widest;
    },
  };
}

async function measure(hasher: PinHasher, hash: string, runs: number): Promise<PinBenchSide> {
  const cold = performance.now();
  if (!(await hasher.verify(hash, PIN))) throw new Error('The PIN did not verify.');
  const coldMs = performance.now() - cold;
  const times: number[] = [];
  let longestBlockedMs = 0;
  for (let i = 0; i < runs; i++) {
    const probe = startProbe();
    const start = performance.now();
    const ok = await hasher.verify(hash, PIN);
    times.push(performance.now() - start);
    longestBlockedMs = Math.max(longestBlockedMs, await probe.stop());
    if (!ok) throw new Error('The PIN did not verify.');
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], coldMs, longestBlockedMs };
}

window.runPinBench = async (runs) => {
  const hash = await mainThreadPinHasher.hash(PIN);
  // Worker first, so that its cold start is not helped by the page having grown its memory.
  const worker = await measure(createWorkerPinHasher(), hash, runs);
  const mainThread = await measure(mainThreadPinHasher, hash, runs);
  return { worker, mainThread, hashLength: hash.length };
};

async function medianOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

window.runUnlockBench = async (runs) => {
  const secrets = JSON.stringify({ storeKey: 'ab'.repeat(32), deviceId: 'x'.repeat(16) });
  const hash = await mainThreadPinHasher.hash(PIN);
  const sealed = await mainThreadKeyWrapper.sealUnderPin(PIN, secrets);
  const key = crypto.getRandomValues(new Uint8Array(32));
  const underKey = await mainThreadKeyWrapper.sealUnderKey(key, secrets);
  const hasher = createWorkerPinHasher();
  const second = createWorkerPinHasher();
  const wrapper = createWorkerKeyWrapper();
  const verifyMs = await medianOf(runs, () => hasher.verify(hash, PIN));
  const earlierUnlockMs = await medianOf(runs, () =>
    Promise.all([hasher.verify(hash, PIN), second.verify(hash, PIN)]),
  );
  const pinUnlockMs = await medianOf(runs, async () => {
    if ((await wrapper.openUnderPin(PIN, sealed)) !== secrets) {
      throw new Error('The PIN did not open the seal.');
    }
  });
  const keyOpenMs = await medianOf(runs, () => wrapper.openUnderKey(key, underKey));
  return { verifyMs, earlierUnlockMs, pinUnlockMs, keyOpenMs };
};

document.getElementById('state')!.textContent = 'ready';
