// How the Capacitor plugins report failures: the message of what they reject with, and a user's
// cancel told apart from a failure.

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugins report a user's cancel as a rejection whose message says so. */
export function isCancel(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}
