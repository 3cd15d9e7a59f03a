// The app's own Android plugin (android/app/src/main/java/app/korravel/KorravelSystemPlugin.java,
// registered in MainActivity): the clipboard with a clip marked sensitive, and the system's save
// dialog. Every call answers one object, as Capacitor's own plugins do.
import { registerPlugin } from '@capacitor/core';

export interface KorravelSystemPlugin {
  /** Puts the text on the clipboard marked sensitive: Android 13 and newer show no preview of it. */
  copySensitive(options: { text: string }): Promise<void>;
  /** The clipboard's text; none when it is empty or cannot be read now (the app not in front). */
  readClipboard(): Promise<{ text?: string }>;
  /** Empties the clipboard (`clearPrimaryClip` from Android 9 on, an empty clip before). */
  clearClipboard(): Promise<void>;
  /**
   * Opens the create-document dialog for the name and MIME type and writes the bytes (`data`, in
   * Base64) to the document the user picks. Saved false: the user cancelled. Rejects with the code
   * "UNAVAILABLE" where no app offers the dialog, and with "WRITE_FAILED" when the document could
   * not be written (a document the write left in part is removed).
   */
  saveDocument(options: { name: string; type: string; data: string }): Promise<{ saved: boolean }>;
}

export const KorravelSystem = registerPlugin<KorravelSystemPlugin>('KorravelSystem');
