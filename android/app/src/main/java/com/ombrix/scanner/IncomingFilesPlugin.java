package com.ombrix.scanner;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import android.util.Log;
import android.webkit.MimeTypeMap;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Photos shared to the app and PDFs opened with it: each file is copied into the cache folder's
 * {@code incoming/} under a name of our own, and the copies' paths are handed to the web app as one
 * {@code filesReceived} event per share (see src/platform/incoming/native.ts).
 */
@CapacitorPlugin(name = "IncomingFiles")
public class IncomingFilesPlugin extends Plugin {

    private static final String TAG = "IncomingFiles";
    private static final String FOLDER = "incoming";
    /** Where the web app keeps the photo lists of its composing screens, in the app's own files folder. */
    private static final String DRAFTS_FOLDER = "composing";
    private static final String HANDLED = "com.ombrix.scanner.INCOMING_HANDLED";
    /** The actions of the main activity's intent filters (the launcher's aside). */
    private static final List<String> ACTIONS = Arrays.asList(Intent.ACTION_SEND, Intent.ACTION_SEND_MULTIPLE, Intent.ACTION_VIEW);
    /** The viewer reads a document by ranges of 32-bit offsets; a stream that runs on must not fill the disk. */
    private static final long MAX_BYTES = Integer.MAX_VALUE;

    // One thread for the process: shares are copied and delivered in the order they came, and the sweep
    // of earlier processes' copies, queued first, never meets a copy of this one.
    private static final ExecutorService WORKER = Executors.newSingleThreadExecutor();
    private static boolean swept = false;

    /**
     * Marks an intent as handled, for an activity restored from its saved state: what its intent shared
     * was delivered to the run before (and its copies went with that process).
     */
    public static void markHandled(Intent intent) {
        if (intent != null) intent.putExtra(HANDLED, true);
    }

    @Override
    public void load() {
        File folder = new File(getContext().getCacheDir(), FOLDER);
        // load() runs on the main thread, once for each activity the process makes.
        if (!swept) {
            swept = true;
            // Nothing of an earlier process is held, except the photos of the composing screens it kept for the
            // next start (src/platform/drafts): those come back with their screens, which let them go.
            File kept = new File(getContext().getFilesDir(), DRAFTS_FOLDER);
            WORKER.execute(() -> sweep(folder, keptPaths(kept)));
        }
        handle(getActivity().getIntent());
    }

    // BridgeActivity hands the launch intent here too, right after load(): the mark makes that a no-op.
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        try {
            take(intent);
        } catch (RuntimeException e) {
            // Extras another app made unreadable (an unknown Parcelable) must not stop the app from starting.
            Log.w(TAG, "Unreadable intent", e);
        }
    }

    private void take(Intent intent) {
        if (intent == null || intent.getBooleanExtra(HANDLED, false)) return;
        String action = intent.getAction();
        if (!ACTIONS.contains(action)) return;
        markHandled(intent);
        // Started again from Recents, the activity gets the intent it was first started with: that share was
        // delivered then, and its grant to read the files may be gone.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        List<Uri> uris = urisOf(intent, action);
        File folder = new File(getContext().getCacheDir(), FOLDER);
        ContentResolver resolver = getContext().getContentResolver();
        File own = new File(getContext().getApplicationInfo().dataDir);
        // The grant to read the URIs lasts as long as the activity, well beyond this copy.
        WORKER.execute(() -> {
            JSObject data = new JSObject();
            data.put("files", copyAll(resolver, folder, own, uris));
            // Listeners are added on the bridge's plugin thread, and the plugin's lists are not shared safely.
            getBridge().execute(() -> notifyListeners("filesReceived", data, true));
        });
    }

    /** The files an intent names, in order; a null for one that is no URI. */
    private static List<Uri> urisOf(Intent intent, String action) {
        List<Uri> uris = new ArrayList<>();
        try {
            if (Intent.ACTION_VIEW.equals(action)) {
                uris.add(intent.getData());
            } else if (Intent.ACTION_SEND.equals(action)) {
                uris.add(IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class));
            } else {
                // Before Android 14 the list's items are not checked against the class asked for.
                ArrayList<Object> list = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
                if (list != null) for (Object item : list) uris.add(item instanceof Uri ? (Uri) item : null);
            }
        } catch (RuntimeException e) {
            // Extras the sending app made unreadable (an unknown Parcelable): counted as one file not read.
            Log.w(TAG, "Unreadable share", e);
            uris.clear();
        }
        // A share that names nothing is still told of, so that the app can say it took nothing.
        if (uris.isEmpty()) uris.add(null);
        return uris;
    }

    private static JSArray copyAll(ContentResolver resolver, File folder, File own, List<Uri> uris) {
        JSArray files = new JSArray();
        // The copies' names are ours: a sender's display name could climb out of the folder ("../") or be
        // the same for two files.
        String share = UUID.randomUUID().toString();
        for (int i = 0; i < uris.size(); i++) {
            files.put(copy(resolver, folder, own, uris.get(i), share + "-" + (i + 1)));
        }
        return files;
    }

    private static JSObject copy(ContentResolver resolver, File folder, File own, Uri uri, String base) {
        JSObject file = new JSObject();
        if (uri == null) return file.put("error", "No file was shared");
        String name = displayName(resolver, uri);
        if (name != null) file.put("name", name);
        String mimeType = mimeType(resolver, uri, name);
        if (mimeType != null) file.put("mimeType", mimeType);
        String scheme = uri.getScheme();
        if (!ContentResolver.SCHEME_CONTENT.equals(scheme) && !ContentResolver.SCHEME_FILE.equals(scheme)) {
            return file.put("error", "Not a file: " + scheme);
        }
        // A file:// address is opened with the app's own rights: another app must not make it read (and
        // show, or share on) the app's private files.
        if (ContentResolver.SCHEME_FILE.equals(scheme) && isInside(uri.getPath(), own)) {
            return file.put("error", "Not shared: a file of the app's own");
        }
        File to = new File(folder, base + extension(mimeType));
        try {
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot make " + folder);
            try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(to)) {
                if (in == null) throw new IOException("The provider gave no stream");
                byte[] buffer = new byte[64 * 1024];
                long total = 0;
                for (int n; (n = in.read(buffer)) != -1; ) {
                    total += n;
                    if (total > MAX_BYTES) throw new IOException("Larger than " + MAX_BYTES + " bytes");
                    out.write(buffer, 0, n);
                }
            }
            return file.put("path", to.getAbsolutePath());
        } catch (IOException | RuntimeException e) {
            // A revoked grant, a provider that fails, a full disk: the file is told of as not read.
            Log.w(TAG, "Cannot copy " + uri, e);
            if (to.exists() && !to.delete()) Log.w(TAG, "Cannot remove " + to);
            return file.put("error", String.valueOf(e.getMessage()));
        }
    }

    /** The sender's name for the file, for information only: never a path of ours. */
    private static String displayName(ContentResolver resolver, Uri uri) {
        if (ContentResolver.SCHEME_FILE.equals(uri.getScheme())) return uri.getLastPathSegment();
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                if (column >= 0 && !cursor.isNull(column)) return cursor.getString(column);
            }
        } catch (RuntimeException e) {
            // A provider that cannot be queried may still open the file.
            Log.w(TAG, "No name for " + uri, e);
        }
        return null;
    }

    private static String mimeType(ContentResolver resolver, Uri uri, String name) {
        try {
            String type = resolver.getType(uri);
            if (type != null) return type.toLowerCase(Locale.ROOT);
        } catch (RuntimeException e) {
            Log.w(TAG, "No type for " + uri, e);
        }
        int dot = name == null ? -1 : name.lastIndexOf('.');
        if (dot < 0) return null;
        return MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    }

    /** ".jpg" for image/jpeg and so on; none for a type the system does not know. */
    private static String extension(String mimeType) {
        String extension = mimeType == null ? null : MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType);
        return extension != null && extension.matches("[a-z0-9]{1,8}") ? "." + extension : "";
    }

    private static boolean isInside(String path, File folder) {
        if (path == null) return true;
        try {
            String file = new File(path).getCanonicalPath();
            String root = folder.getCanonicalPath();
            return file.equals(root) || file.startsWith(root + File.separator);
        } catch (IOException e) {
            return true;
        }
    }

    private static void sweep(File folder, HashSet<String> kept) {
        File[] left = folder.listFiles();
        if (left == null) return;
        for (File file : left) {
            if (kept == null || kept.contains(file.getAbsolutePath())) continue;
            if (!file.delete()) Log.w(TAG, "Cannot remove " + file);
        }
    }

    /**
     * The paths the kept composing screens name: each record ({@code <id>.json}) holds
     * {@code {"made": …, "photos": [{"path": …}, …]}}. A record that cannot be read names nothing; a folder
     * that cannot be listed answers {@code null}, and then nothing is removed.
     */
    private static HashSet<String> keptPaths(File drafts) {
        HashSet<String> paths = new HashSet<>();
        if (!drafts.exists()) return paths;
        File[] records = drafts.listFiles((dir, name) -> name.endsWith(".json"));
        if (records == null) return null;
        for (File record : records) {
            try {
                JSONArray photos = new JSONObject(readText(record)).getJSONArray("photos");
                for (int i = 0; i < photos.length(); i++) paths.add(photos.getJSONObject(i).getString("path"));
            } catch (IOException | JSONException e) {
                Log.w(TAG, "Cannot read " + record, e);
            }
        }
        return paths;
    }

    // java.nio.file reads whole files from Android 8 on only; the app runs from Android 7.
    private static String readText(File file) throws IOException {
        try (InputStream in = new FileInputStream(file)) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
