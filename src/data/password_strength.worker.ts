// The strength worker: estimates passwords away from the screen's thread.
import { estimateAll } from './password_strength_core';
import type { StrengthReply, StrengthRequest } from './password_strength';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StrengthRequest>) => void) | null;
  postMessage(message: StrengthReply): void;
};

scope.onmessage = (event) => {
  const { id, passwords } = event.data;
  let reply: StrengthReply;
  try {
    reply = { id, ok: true, strengths: estimateAll(passwords) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : 'unknown' };
  }
  scope.postMessage(reply);
};
