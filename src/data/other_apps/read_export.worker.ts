// The import's reader: parses another app's export away from the screen's thread, so that a file
// of tens of thousands of rows never holds up a frame. The entries go back in slices: the page
// takes each in a task of its own (one message of 20,000 entries took the page 60-80 ms to unpack).
import { readExport } from './read_export';
import type { ReadReply, ReadRequest } from './read_away';

/** Entries in one message. */
const SLICE = 1_000;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply): void;
};

scope.onmessage = (event) => {
  let parsed;
  try {
    parsed = readExport(event.data.bytes);
  } catch (error) {
    scope.postMessage({
      kind: 'refused',
      message: error instanceof Error ? error.message : 'unknown',
    });
    return;
  }
  for (let at = 0; at < parsed.entries.length; at += SLICE) {
    scope.postMessage({ kind: 'entries', entries: parsed.entries.slice(at, at + SLICE) });
  }
  scope.postMessage({ kind: 'done', format: parsed.format });
};
