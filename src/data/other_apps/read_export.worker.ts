// The import's reader: parses another app's export away from the screen's thread, so that a file
// of tens of thousands of rows never holds up a frame.
import { readExport } from './read_export';
import type { ReadReply, ReadRequest } from './read_away';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply): void;
};

scope.onmessage = (event) => {
  let reply: ReadReply;
  try {
    reply = { ok: true, parsed: readExport(event.data.bytes) };
  } catch (error) {
    reply = { ok: false, message: error instanceof Error ? error.message : 'unknown' };
  }
  scope.postMessage(reply);
};
