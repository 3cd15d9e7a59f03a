// Saving a backup through the system's save dialog (or the share sheet), and picking a file.
import { ExceptionCode } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePickerService, FileSaverService } from '../definitions';
import { KorravelSystem } from './korravel_system';
import { isCancel } from './plugin_errors';

/** Bytes as Base64, the form the plugins carry binary data in. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The plugin's answer when the platform has no save dialog to offer. */
function isUnavailable(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unavailable;
}

/**
 * The backup goes through the system's save dialog, where the user picks where to keep it; the
 * bytes go straight into the document picked, with no copy anywhere else. Closing the dialog is
 * a cancel; a write that fails rejects, never answers saved.
 *
 * Where no app offers that dialog, the file is written to the app's cache and handed to the share
 * sheet (Files, a drive, a mail); closing the sheet is a cancel. A plain backup is the whole vault
 * in readable text: the file leaves the cache as soon as the sheet returns, whatever the user
 * chose there.
 */
export function createCapacitorFileSaver(): FileSaverService {
  return {
    async saveAs(request) {
      const data = bytesToBase64(request.bytes);
      try {
        const { saved } = await KorravelSystem.saveDocument({
          name: request.name,
          type: request.type,
          data,
        });
        return { saved: saved === true };
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
      return shareFromCache(request.name, data);
    },
  };
}

async function shareFromCache(name: string, data: string): Promise<{ saved: boolean }> {
  const cached = { path: name, directory: Directory.Cache };
  try {
    const { uri } = await Filesystem.writeFile({ ...cached, data });
    await Share.share({ title: name, files: [uri], dialogTitle: name });
    return { saved: true };
  } catch (error) {
    if (isCancel(error)) return { saved: false };
    throw error;
  } finally {
    await Filesystem.deleteFile(cached).catch(() => {
      // Nothing was written, or it is gone already.
    });
  }
}

/** One file of any type; its content is read by its path only when asked for. */
export function createCapacitorFilePicker(): FilePickerService {
  return {
    async pickFile() {
      let picked;
      try {
        picked = await FilePicker.pickFiles({ limit: 1, readData: false });
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      const file = picked.files[0];
      if (file?.path === undefined) return null;
      const path = file.path;
      return {
        path,
        async read() {
          const { data } = await Filesystem.readFile({ path });
          if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
          return base64ToBytes(data);
        },
      };
    },
  };
}
