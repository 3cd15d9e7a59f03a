// The PIN's work on the calling thread, for Node tests and benchmarks, which have no Worker: the
// web build never imports this, so the page never loads libsodium.
import { openUnderKey, openUnderPin, sealUnderKey, sealUnderPin } from './key_wrap_core';
import type { KeyWrapper, PinHasher } from './pin_hash';
import { sodiumHashPin, sodiumVerifyPin } from './pin_hash_core';

export const mainThreadPinHasher: PinHasher = {
  hash: (pin) => sodiumHashPin(pin),
  verify: (hash, pin) => sodiumVerifyPin(hash, pin),
};

export const mainThreadKeyWrapper: KeyWrapper = {
  sealUnderPin: (pin, plain) => sealUnderPin(pin, plain),
  openUnderPin: (pin, entry) => openUnderPin(pin, entry),
  sealUnderKey: (key, plain) => sealUnderKey(key, plain),
  openUnderKey: (key, entry) => openUnderKey(key, entry),
};
