package app.korravel;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.PersistableBundle;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The two system services the vault needs in a form no installed plugin offers: a clipboard clip
 * marked sensitive, and the system's create-document (save) dialog with the bytes written
 * straight to the document the user picked, never through a readable copy in the app's cache.
 */
@CapacitorPlugin(name = "KorravelSystem")
public class KorravelSystemPlugin extends Plugin {

    /**
     * ClipDescription.EXTRA_IS_SENSITIVE by its value: Android 13 hides a clip so marked from its
     * copy preview, and keyboards on older systems that show clipboard suggestions read the same
     * key. Older systems ignore it.
     */
    private static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    private static final String WRITE_FAILED = "WRITE_FAILED";

    private ClipboardManager clipboard;

    @Override
    public void load() {
        clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }

    @PluginMethod
    public void copySensitive(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("No text to copy");
            return;
        }
        if (clipboard == null) {
            call.unavailable("This device offers no clipboard");
            return;
        }
        ClipData clip = ClipData.newPlainText("", text);
        PersistableBundle extras = new PersistableBundle();
        extras.putBoolean(EXTRA_IS_SENSITIVE, true);
        clip.getDescription().setExtras(extras);
        try {
            clipboard.setPrimaryClip(clip);
        } catch (RuntimeException e) {
            call.reject("The clipboard refused the text");
            return;
        }
        call.resolve();
    }

    /**
     * Answers the clipboard's text, or no text when it is empty or, from Android 10 on, when the
     * app is not in front: the caller cannot tell the two apart, and need not.
     */
    @PluginMethod
    public void readClipboard(PluginCall call) {
        JSObject answer = new JSObject();
        try {
            ClipData clip = clipboard == null ? null : clipboard.getPrimaryClip();
            if (clip != null && clip.getItemCount() > 0) {
                CharSequence text = clip.getItemAt(0).coerceToText(getContext());
                if (text != null) answer.put("text", text.toString());
            }
        } catch (RuntimeException e) {
            // A refused read is an unknown clipboard, as above.
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void clearClipboard(PluginCall call) {
        if (clipboard == null) {
            call.unavailable("This device offers no clipboard");
            return;
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                clipboard.clearPrimaryClip();
            } else {
                clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        } catch (RuntimeException e) {
            call.reject("The clipboard could not be cleared");
            return;
        }
        call.resolve();
    }

    /**
     * Opens the save dialog for `name` of MIME type `type`; `data` is the file's bytes in Base64.
     * Answers saved true once the bytes are in the document, saved false when the user cancels,
     * rejects with UNAVAILABLE where no app offers the dialog (the caller then has another way),
     * and with WRITE_FAILED when the document could not be written.
     */
    @PluginMethod
    public void saveDocument(PluginCall call) {
        String name = call.getString("name");
        String type = call.getString("type");
        if (name == null || type == null || call.getString("data") == null) {
            forgetBytes(call);
            call.reject("A name, a type and the data are needed");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(type);
        intent.putExtra(Intent.EXTRA_TITLE, name);
        try {
            startActivityForResult(call, intent, "documentCreated");
        } catch (ActivityNotFoundException e) {
            forgetBytes(call);
            call.unavailable("No app offers a save dialog here");
        }
    }

    @ActivityCallback
    private void documentCreated(PluginCall call, ActivityResult result) {
        Intent answer = result.getData();
        Uri document = result.getResultCode() == Activity.RESULT_OK && answer != null ? answer.getData() : null;
        if (call == null) {
            // The app was recreated while the dialog was open and its bytes went with it (they are
            // kept out of the saved state, below): the document the dialog made stays empty.
            if (document != null) {
                Uri made = document;
                execute(() -> removeIfEmpty(getContext().getContentResolver(), made));
            }
            return;
        }
        if (document == null) {
            forgetBytes(call);
            call.resolve(saved(false));
            return;
        }
        String data = call.getString("data");
        forgetBytes(call);
        // A provider may be slow (a cloud drive): the write is kept off the main thread.
        execute(() -> write(call, document, data));
    }

    private void write(PluginCall call, Uri document, String data) {
        ContentResolver resolver = getContext().getContentResolver();
        boolean opened = false;
        try {
            if (data == null) throw new IOException("The backup's bytes are gone");
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            try (OutputStream out = resolver.openOutputStream(document, "wt")) {
                if (out == null) throw new IOException("The document offers no stream");
                opened = true;
                out.write(bytes);
            }
        } catch (IOException | RuntimeException e) {
            // Once opened, "wt" has emptied the document: what is in it now is a part of the
            // backup, which no one should mistake for a whole one. A document that could not be
            // opened is left as it was unless it is the empty one the dialog just made: the user
            // may have chosen to replace an older backup, which must not be lost to a failed write.
            boolean removed = opened ? remove(resolver, document) : removeIfEmpty(resolver, document);
            call.reject(
                removed
                    ? "The backup could not be written; the new document was removed"
                    : "The backup could not be written to the chosen document",
                WRITE_FAILED,
                e
            );
            return;
        }
        call.resolve(saved(true));
    }

    private static JSObject saved(boolean saved) {
        JSObject answer = new JSObject();
        answer.put("saved", saved);
        return answer;
    }

    private static boolean removeIfEmpty(ContentResolver resolver, Uri document) {
        try (Cursor row = resolver.query(document, new String[] { OpenableColumns.SIZE }, null, null, null)) {
            if (row == null || !row.moveToFirst() || row.isNull(0) || row.getLong(0) != 0) return false;
        } catch (RuntimeException e) {
            return false;
        }
        return remove(resolver, document);
    }

    private static boolean remove(ContentResolver resolver, Uri document) {
        try {
            return DocumentsContract.deleteDocument(resolver, document);
        } catch (FileNotFoundException | RuntimeException e) {
            return false;
        }
    }

    /**
     * Capacitor keeps a reference to the last call that started an activity after it has been
     * answered: the backup's text is dropped from the call once read, so that it does not stay in
     * memory until another activity is started.
     */
    private static void forgetBytes(PluginCall call) {
        call.getData().remove("data");
    }

    /**
     * By default Capacitor puts the options of a call waiting for an activity into the saved
     * instance state, which for this plugin is a whole backup, plain ones in readable text: far
     * over a Binder transaction's limit, and not something to hand to the system. Nothing is saved;
     * a dialog answered after the app was recreated is handled in documentCreated.
     */
    @Override
    protected Bundle saveInstanceState() {
        return null;
    }
}
