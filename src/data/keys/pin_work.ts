// The calls the PIN worker answers, and the one function that runs each, in the worker or, where
// there is none, on the calling thread.
import {
  openUnderKey,
  openUnderLanes,
  pinLane,
  sealUnderKey,
  sealUnderLanes,
  type KeySealed,
  type PinLimits,
  type PinSealed,
} from './key_wrap_core';
import { sodiumHashPin, sodiumVerifyPin } from './pin_hash_core';
import type { WorkerReply } from '../worker_caller';

export type PinHashCall =
  | { op: 'hash'; pin: string }
  | { op: 'verify'; hash: string; pin: string }
  | { op: 'pinLane'; pin: string; salt: string; limits: PinLimits }
  | { op: 'sealUnderLanes'; lanes: Uint8Array[]; salts: string[]; plain: string }
  | { op: 'openUnderLanes'; lanes: Uint8Array[]; entry: PinSealed }
  | { op: 'sealUnderKey'; key: Uint8Array; plain: string }
  | { op: 'openUnderKey'; key: Uint8Array; entry: KeySealed };

export type PinHashRequest = PinHashCall & { id: number };

/** `ms`: how long the worker spent on the call itself, for the page's key-work measure. */
/** A call's result, and how long the worker spent on it. */
export interface PinHashAnswer {
  value: unknown;
  ms?: number;
}

export type PinHashReply = WorkerReply<PinHashAnswer>;

/** What the worker runs for each call; the same functions serve where there is no worker. */
export function runPinHashCall(call: PinHashCall): Promise<unknown> {
  switch (call.op) {
    case 'hash':
      return sodiumHashPin(call.pin);
    case 'verify':
      return sodiumVerifyPin(call.hash, call.pin);
    case 'pinLane':
      return pinLane(call.pin, call.salt, call.limits);
    case 'sealUnderLanes':
      return sealUnderLanes(call.lanes, call.salts, call.plain);
    case 'openUnderLanes':
      return openUnderLanes(call.lanes, call.entry);
    case 'sealUnderKey':
      return sealUnderKey(call.key, call.plain);
    case 'openUnderKey':
      return openUnderKey(call.key, call.entry);
  }
}
