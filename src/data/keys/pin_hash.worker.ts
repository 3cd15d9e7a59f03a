// The worker that runs Argon2id and the sealing of the store's secrets off the screen's thread;
// one request at a time, in order.
import { prepareSodium } from './pin_hash_core';
import { runPinHashCall, type PinHashReply, type PinHashRequest } from './pin_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PinHashRequest>) => void) | null;
  postMessage(message: PinHashReply): void;
};

// libsodium compiles its WebAssembly as the worker starts, before the first request arrives.
let queue: Promise<void> = prepareSodium().catch(() => undefined);

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const start = performance.now();
      const value = await runPinHashCall(request);
      scope.postMessage({ id: request.id, ok: true, value, ms: performance.now() - start });
    } catch (error) {
      // The message names what failed, never the PIN or a key.
      const message = error instanceof Error ? error.message : 'The PIN work failed.';
      scope.postMessage({ id: request.id, ok: false, message });
    }
  });
};
