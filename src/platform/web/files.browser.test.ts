/*
 * Exercises the web file saver and file picker against real DOM objects, with the browser's own
 * windows replaced. Each test passes its factory a host function: the save dialog becomes a fake
 * that records what reaches it, and the chooser becomes an input whose click is answered by a
 * callback. Saver tests follow the request's bytes into a writable stream or, where the host has
 * no dialog, into the Blob behind a download link. Picker tests send `change`, `cancel` or `focus`
 * in varying order and check the value the pending promise settles on.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type SaveFileRequest } from '../definitions';
import { createWebFilePicker, createWebFileSaver, type FileHost } from './files';

/**
 * The bytes hold a newline and a letter that takes more than one byte in UTF-8, so a save that
 * changed line ends or re-encoded the text would fail the byte comparisons below.
 */
const request: SaveFileRequest = {
  name: 'Korravel_2024-03-05 17:04:09.123.kvlt',
  ext: 'kvlt',
  bytes: new TextEncoder().encode('N\nB~é'),
  type: 'application/octet-stream',
};

interface Written {
  options?: unknown;
  chunks: Uint8Array[];
  closed: boolean;
  aborted: boolean;
}

/** A save dialog that answers as told and keeps what was written through it. */
function dialog(answer: 'save' | Error, writeFails = false) {
  // One record per dialog, filled in while the saver runs; its fields mean something only after
  // `saveAs` has settled.
  const written: Written = { chunks: [], closed: false, aborted: false };
  const show: FileHost['showSaveFilePicker'] = (options) => {
    written.options = options;
    // The options are noted before the refusal, and no handle is given out, so a refused dialog
    // leaves `chunks`, `closed` and `aborted` untouched.
    if (answer instanceof Error) return Promise.reject(answer);
    const writable = {
      write: (chunk: Uint8Array) => {
        // Fails after `createWritable` has succeeded, so the saver already holds a stream that it
        // has to abort; the chunk is not recorded.
        if (writeFails) return Promise.reject(new DOMException('disk full', 'QuotaExceededError'));
        // A copy, so the record does not depend on what later happens to the buffer the saver
        // passed in.
        written.chunks.push(new Uint8Array(chunk));
        return Promise.resolve();
      },
      close: () => {
        written.closed = true;
        return Promise.resolve();
      },
      abort: () => {
        written.aborted = true;
        return Promise.resolve();
      },
    };
    // `createWritable` is all the saver calls on the handle, hence the cast of such a small
    // object.
    const handle = { createWritable: () => Promise.resolve(writable) };
    return Promise.resolve(handle as unknown as FileSystemFileHandle);
  };
  return { show, written };
}

describe('file saver with the save dialog', () => {
  it('writes the bytes under the suggested name and type', async () => {
    const { show, written } = dialog('save');
    const saver = createWebFileSaver(() => ({ showSaveFilePicker: show, document }));
    await expect(saver.saveAs(request)).resolves.toEqual({ saved: true });
    expect(written.options).toEqual({
      suggestedName: request.name,
      types: [
        { description: 'Korravel backup', accept: { 'application/octet-stream': ['.kvlt'] } },
      ],
    });
    // Plain number arrays compare by content, and the outer array also pins that the file arrives
    // in a single chunk.
    expect(written.chunks.map((c) => Array.from(c))).toEqual([Array.from(request.bytes)]);
    expect(written.closed).toBe(true);
  });

  it('reports a cancelled dialog as not saved and writes nothing', async () => {
    // The saver tells a cancel from a failure by the exception's name, `AbortError`; any other
    // name takes the rejecting path tested next.
    const { show, written } = dialog(new DOMException('cancelled', 'AbortError'));
    const saver = createWebFileSaver(() => ({ showSaveFilePicker: show, document }));
    await expect(saver.saveAs(request)).resolves.toEqual({ saved: false });
    expect(written.chunks).toEqual([]);
  });

  // The two cases fail on either side of the stream's creation. A refused dialog has no stream to
  // abort, a failed write has one, so `writeFails` also serves as the expected value of `aborted`.
  it.each([
    ['the dialog is refused', new DOMException('no gesture', 'SecurityError'), false],
    ['the write fails', 'save' as const, true],
  ])('rejects with a platform error when %s', async (_name, answer, writeFails) => {
    const { show, written } = dialog(answer, writeFails);
    const saver = createWebFileSaver(() => ({ showSaveFilePicker: show, document }));
    // Turns the rejection into a value; had the save resolved, its result object would land here
    // and fail the `instanceof` check.
    const error: unknown = await saver.saveAs(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('save-failed');
    expect(written.closed).toBe(false);
    expect(written.aborted).toBe(writeFails);
  });
});

describe('file saver without the save dialog', () => {
  it('downloads a Blob of the bytes under the file name', async () => {
    const clicked: HTMLAnchorElement[] = [];
    const keep = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        clicked.push(event.target);
        event.preventDefault();
      }
    };
    // Listening in the capture phase on the document catches the saver's synchronous
    // `link.click()` while the link is still attached. Preventing the default keeps the browser
    // from starting a real download.
    document.addEventListener('click', keep, true);
    try {
      const saver = createWebFileSaver(() => ({ document }));
      await expect(saver.saveAs(request)).resolves.toEqual({ saved: true });
    } finally {
      // The capture flag must match the one given on adding, or the listener would stay and
      // swallow link clicks in later tests.
      document.removeEventListener('click', keep, true);
    }
    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect(link.download).toBe(request.name);
    expect(link.isConnected).toBe(false);
    // The link is already out of the page, but its object URL still resolves: the saver revokes it
    // 60 seconds after the click.
    const blob = await (await fetch(link.href)).blob();
    expect(blob.type).toBe('application/octet-stream');
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(Array.from(request.bytes));
  });
});

describe('file picker', () => {
  /**
   * Opens the picker on a page whose file input, instead of a chooser, answers as told; the
   * page's focus events go through `focus`.
   */
  function pick(answer: (input: HTMLInputElement) => void, focus = new EventTarget()) {
    let opened: HTMLInputElement | undefined;
    const page = {
      body: document.body,
      createElement: (tag: string) => {
        const el = document.createElement(tag) as HTMLInputElement;
        // The answer waits for a microtask because the picker adds its focus listener after
        // `input.click()` returns; a focus sent from within the click would go unheard.
        el.click = () => queueMicrotask(() => answer(el));
        opened = el;
        return el;
      },
    } as unknown as Document;
    // With no grace the focus timer still runs as a later task, so events sent in the same
    // callback as the focus come before it and the tests need not wait a second.
    const result = createWebFilePicker(() => ({ document: page, focusTarget: focus }), {
      focusGraceMs: 0,
    }).pickFile();
    return { result, input: () => opened };
  }

  const withFile = (el: HTMLInputElement) => {
    // An input's `files` takes a `FileList`, which script cannot construct directly; a
    // `DataTransfer` supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array([0x4e])], 'late.kvlt'));
    el.files = transfer.files;
  };

  it('yields the chosen file, read on request', async () => {
    const { result, input } = pick((el) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array([0x4e, 0x0a, 0xc3, 0xa9])], 'my.kvlt'));
      el.files = transfer.files;
      el.dispatchEvent(new Event('change'));
    });
    const file = await result;
    expect(input()?.type).toBe('file');
    expect(input()?.isConnected).toBe(false);
    expect(file?.path).toBe('my.kvlt');
    // The fallback to an empty array makes a missing file fail this comparison instead of throwing
    // on the way.
    expect(Array.from((await file?.read()) ?? [])).toEqual([0x4e, 0x0a, 0xc3, 0xa9]);
  });

  it.each([
    ['a cancelled chooser', (el: HTMLInputElement) => el.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (el: HTMLInputElement) => el.dispatchEvent(new Event('change'))],
  ])('yields null for %s', async (_name, answer) => {
    const { result, input } = pick(answer);
    await expect(result).resolves.toBeNull();
    expect(input()?.isConnected).toBe(false);
  });

  it('yields null when the page gets its focus back from a chooser that sent nothing', async () => {
    const focus = new EventTarget();
    // Neither `change` nor `cancel` is sent, so the answer comes from the focus timer, which finds
    // the input's file list empty.
    const { result, input } = pick(() => focus.dispatchEvent(new Event('focus')), focus);
    await expect(result).resolves.toBeNull();
    expect(input()?.isConnected).toBe(false);
  });

  // The two orders reach the file by different routes. In the first the `change` answers at once
  // and clears the timer the focus started; in the second no `change` comes and the timer itself
  // reads `input.files`.
  it.each([
    [
      'a change that follows the focus',
      (el: HTMLInputElement, focus: EventTarget) => {
        focus.dispatchEvent(new Event('focus'));
        withFile(el);
        el.dispatchEvent(new Event('change'));
      },
    ],
    [
      'a file set without a change event',
      (el: HTMLInputElement, focus: EventTarget) => {
        withFile(el);
        focus.dispatchEvent(new Event('focus'));
      },
    ],
  ])('yields the file for %s', async (_name, answer) => {
    const focus = new EventTarget();
    const { result } = pick((el) => answer(el, focus), focus);
    expect((await result)?.path).toBe('late.kvlt');
  });
});
