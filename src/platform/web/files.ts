// The browser's file saver and file picker.
import type {
  FilePickerService,
  FileSaverService,
  PickedFile,
  SaveFileRequest,
} from '../definitions';
import { PlatformError } from '../definitions';

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

/** Chromium's File System Access save dialog; other browsers lack it. */
type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** The parts of the page the services use, so that tests can hand in their own. */
export interface FileHost {
  showSaveFilePicker?: ShowSaveFilePicker;
  document: Document;
  /** Gets `focus` back when a file chooser closes (the window); none: only the input's events. */
  focusTarget?: EventTarget;
}

export interface FilePickerOptions {
  /**
   * How long after the page has its focus back a chooser still counts as open, for the input's
   * `change` may follow the focus by a moment. Then a chooser that sent nothing is taken as
   * closed without a file.
   */
  focusGraceMs?: number;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function saveWithPicker(
  show: ShowSaveFilePicker,
  request: SaveFileRequest,
): Promise<{ saved: boolean }> {
  let handle: FileSystemFileHandle;
  try {
    handle = await show({
      suggestedName: request.name,
      types: [{ description: 'Korravel backup', accept: { [request.type]: [`.${request.ext}`] } }],
    });
  } catch (error) {
    if (isAbort(error)) return { saved: false };
    throw new PlatformError('save-failed', `The save dialog failed: ${reason(error)}`, {
      cause: error,
    });
  }
  let writable: FileSystemWritableFileStream | undefined;
  try {
    writable = await handle.createWritable();
    await writable.write(new Uint8Array(request.bytes));
    await writable.close();
  } catch (error) {
    // An aborted stream leaves the file as it was instead of half written.
    await writable?.abort().catch(() => undefined);
    throw new PlatformError('save-failed', `The file could not be written: ${reason(error)}`, {
      cause: error,
    });
  }
  return { saved: true };
}

/** Without a save dialog the browser downloads the file under its name; it asks nobody. */
function download(doc: Document, request: SaveFileRequest): { saved: boolean } {
  const url = URL.createObjectURL(
    new Blob([new Uint8Array(request.bytes)], { type: request.type }),
  );
  const link = doc.createElement('a');
  link.href = url;
  link.download = request.name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the object URL after the click returns; free it once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return { saved: true };
}

export function createWebFileSaver(host: () => FileHost = pageHost): FileSaverService {
  return {
    saveAs(request) {
      const { showSaveFilePicker, document: doc } = host();
      if (typeof showSaveFilePicker === 'function')
        return saveWithPicker(showSaveFilePicker, request);
      return Promise.resolve(download(doc, request));
    },
  };
}

/**
 * A hidden `<input type=file>`; a cancelled chooser, or one that yields no file, is null. Every
 * chooser ends in an answer: some browsers send neither `change` nor `cancel` when it is closed
 * without a file, and the page getting its focus back is then the only sign.
 */
export function createWebFilePicker(
  host: () => FileHost = pageHost,
  { focusGraceMs = 1000 }: FilePickerOptions = {},
): FilePickerService {
  return {
    pickFile() {
      const { document: doc, focusTarget } = host();
      return new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.style.display = 'none';
        let timer: ReturnType<typeof setTimeout> | undefined;
        const onFocus = () => {
          clearTimeout(timer);
          timer = setTimeout(() => done(input.files?.[0] ?? null), focusGraceMs);
        };
        let answered = false;
        const done = (file: File | null) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          focusTarget?.removeEventListener('focus', onFocus);
          input.remove();
          resolve(
            file && {
              path: file.name,
              read: async () => new Uint8Array(await file.arrayBuffer()),
            },
          );
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        doc.body.append(input);
        input.click();
        // Listened for only once the chooser is asked for, so the click's own focus is not taken
        // for its closing.
        focusTarget?.addEventListener('focus', onFocus);
      });
    },
  };
}

function pageHost(): FileHost {
  const page = window as unknown as { showSaveFilePicker?: ShowSaveFilePicker };
  return {
    showSaveFilePicker: page.showSaveFilePicker?.bind(window),
    document,
    focusTarget: window,
  };
}
