package com.ombrix.scanner;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.net.Uri;
import android.os.CancellationSignal;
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
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.UUID;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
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
    /** The manifest's file provider, named as the manifest names it. */
    private static final String FILE_PROVIDER = ".fileprovider";
    /** The viewer reads a document by ranges of 32-bit offsets; a stream that runs on must not fill the disk. */
    private static final long MAX_BYTES = Integer.MAX_VALUE;
    /**
     * How long a provider may give nothing before its file is left out: long enough for a cloud provider
     * to start handing over a photo it fetches on the open, short enough that a share of files that will
     * never come (offline) still opens.
     */
    private static final long STALL_MILLIS = 30_000;
    private static final BoundedCopy COPY = new BoundedCopy(STALL_MILLIS, MAX_BYTES, 4);

    // Each share is copied on a thread of its own and told of once its files are in: a share whose
    // provider stalls keeps no later share waiting, so shares are told of as they are done.
    private static final ExecutorService SHARES = Executors.newCachedThreadPool();
    // The sweep of earlier processes' copies, which every share waits for so that it never meets a copy
    // of this one. Set on the main thread, before the first share is handed to SHARES.
    private static Future<?> sweep;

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
        if (sweep == null) {
            // Nothing of an earlier process is held, except the photos of the composing screens it kept for the
            // next start (src/platform/drafts): those come back with their screens, which let them go.
            File kept = new File(getContext().getFilesDir(), DRAFTS_FOLDER);
            sweep = SHARES.submit(() -> sweep(folder, keptPaths(kept)));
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
        // Not the activity, which a stalled share would otherwise hold: the grant is the app's, whatever asks.
        Context context = getContext().getApplicationContext();
        File folder = new File(context.getCacheDir(), FOLDER);
        Future<?> swept = sweep;
        // The grant to read the URIs lasts as long as the activity, well beyond this copy.
        SHARES.execute(() -> {
            waitFor(swept);
            JSObject data = new JSObject();
            data.put("files", copyAll(context, folder, uris));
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

    private static JSArray copyAll(Context context, File folder, List<Uri> uris) {
        ContentResolver resolver = context.getContentResolver();
        List<String> own = ownAuthorities(context);
        // The copies' names are ours: a sender's display name could climb out of the folder ("../") or be
        // the same for two files.
        String share = UUID.randomUUID().toString();
        JSObject[] files = new JSObject[uris.size()];
        List<Incoming> sources = new ArrayList<>();
        for (int i = 0; i < uris.size(); i++) {
            Uri uri = uris.get(i);
            files[i] = new JSObject();
            String refusal = uri == null ? "No file was shared" : IncomingAddress.refusal(uri.getScheme(), uri.getAuthority(), own);
            if (refusal == null) {
                sources.add(new Incoming(i, resolver, uri, folder, share + "-" + (i + 1)));
            } else {
                Log.w(TAG, refusal + ": " + uri);
                files[i].put("error", refusal);
            }
        }
        List<String> failures;
        try {
            failures = COPY.copyAll(sources);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            failures = new ArrayList<>();
            for (int i = 0; i < sources.size(); i++) failures.add("Interrupted");
        }
        for (int i = 0; i < sources.size(); i++) {
            Incoming source = sources.get(i);
            JSObject file = files[source.index];
            if (source.name != null) file.put("name", source.name);
            if (source.mimeType != null) file.put("mimeType", source.mimeType);
            String failure = failures.get(i);
            if (failure == null) {
                file.put("path", source.target().getAbsolutePath());
            } else {
                Log.w(TAG, "Cannot copy " + source.uri + ": " + failure);
                file.put("error", failure);
            }
        }
        JSArray list = new JSArray();
        for (JSObject file : files) list.put(file);
        return list;
    }

    /**
     * Every authority of the app's own providers, its manifest's and those its libraries merge in: each
     * one opens files with the app's rights. The file provider is named here as the manifest names it,
     * should the package's own record be unreadable.
     */
    @SuppressWarnings("deprecation") // getPackageInfo(String, int) is the one there is before Android 13.
    private static List<String> ownAuthorities(Context context) {
        List<String> own = new ArrayList<>();
        own.add(context.getPackageName() + FILE_PROVIDER);
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), PackageManager.GET_PROVIDERS);
            if (info.providers != null) {
                for (ProviderInfo provider : info.providers) {
                    if (provider.authority != null) own.addAll(Arrays.asList(provider.authority.split(";")));
                }
            }
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            Log.w(TAG, "No record of the app's own providers", e);
        }
        return own;
    }

    /** One file of a share, as the copy asks for it, on its reader thread. */
    private static final class Incoming implements BoundedCopy.Source {
        final int index;
        final Uri uri;
        private final ContentResolver resolver;
        private final File folder;
        private final String base;
        private final CancellationSignal cancelled = new CancellationSignal();
        // Found by the reader; read by the share once the file is copied or given up (then perhaps never).
        volatile String name;
        volatile String mimeType;

        Incoming(int index, ContentResolver resolver, Uri uri, File folder, String base) {
            this.index = index;
            this.resolver = resolver;
            this.uri = uri;
            this.folder = folder;
            this.base = base;
        }

        @Override
        public InputStream open() throws IOException {
            name = displayName(resolver, uri, cancelled);
            mimeType = mimeType(resolver, uri, name);
            // As openInputStream opens a content:// address, but with a signal that can call the open off.
            AssetFileDescriptor descriptor = resolver.openAssetFileDescriptor(uri, "r", cancelled);
            if (descriptor == null) return null;
            try {
                return descriptor.createInputStream();
            } catch (IOException e) {
                descriptor.close();
                throw e;
            }
        }

        @Override
        public File target() {
            return new File(folder, base + extension(mimeType));
        }

        @Override
        public void cancel() {
            cancelled.cancel();
        }
    }

    /** The sender's name for the file, for information only: never a path of ours. */
    private static String displayName(ContentResolver resolver, Uri uri, CancellationSignal cancelled) {
        String[] columns = { OpenableColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(uri, columns, null, null, null, cancelled)) {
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

    private static void waitFor(Future<?> sweep) {
        try {
            sweep.get();
        } catch (ExecutionException e) {
            Log.w(TAG, "Cannot sweep the copies of an earlier run", e);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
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
