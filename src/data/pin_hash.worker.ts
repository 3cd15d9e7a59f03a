// The worker that runs Argon2id and the sealing of the store's secrets off the screen's thread;
// one request at a time, in order.
import { runPinHashCall, type PinHashReply, type PinHashRequest } from './pin_work';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PinHashRequest>) => void) | null;
  postMessage(message: PinHashReply): void;
};

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const value = await runPinHashCall(request);
      scope.postMessage({ id: request.id, ok: true, value });
    } catch (error) {
      // The message names what failed, never the PIN or a key.
      const message = error instanceof Error ? error.message : 'The PIN work failed.';
      scope.postMessage({ id: request.id, ok: false, message });
    }
  });
};
