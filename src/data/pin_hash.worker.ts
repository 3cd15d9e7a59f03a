// The worker that runs Argon2id off the screen's thread; one request at a time, in order.
import { prepareSodium, sodiumHashPin, sodiumVerifyPin } from './pin_hash_core';
import type { PinHashReply, PinHashRequest } from './pin_hash';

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
      const value =
        request.op === 'hash'
          ? await sodiumHashPin(request.pin)
          : await sodiumVerifyPin(request.hash, request.pin);
      scope.postMessage({ id: request.id, ok: true, value, ms: performance.now() - start });
    } catch (error) {
      // The message names what failed, never the PIN.
      const message = error instanceof Error ? error.message : 'The PIN hash failed.';
      scope.postMessage({ id: request.id, ok: false, message });
    }
  });
};
