// The channel between the browser's share fallback and the dialog the app root renders for it:
// the platform layer publishes a request, a screen-side host shows it. Neither imports the other.

export interface ShareDialogRequest {
  subject?: string;
  text: string;
  /** Puts the text on the clipboard. */
  copy(): Promise<void>;
  /** The dialog was closed; the share call resolves. */
  done(): void;
}

type Host = (request: ShareDialogRequest) => void;

const hosts = new Set<Host>();

/** A host shows each request until its `done`. Returns the unsubscribe. */
export function subscribeShareDialog(host: Host): () => void {
  hosts.add(host);
  return () => hosts.delete(host);
}

/** False when no host is mounted to show the dialog. */
export function requestShareDialog(request: ShareDialogRequest): boolean {
  if (hosts.size === 0) return false;
  for (const host of hosts) host(request);
  return true;
}
