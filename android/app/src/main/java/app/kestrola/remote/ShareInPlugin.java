package app.kestrola.remote;

import android.content.ContentResolver;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.net.Uri;
import android.os.Build;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Shares from other apps (ACTION_SEND and ACTION_SEND_MULTIPLE of any type, text/plain among
 * them): the text, and for each shared stream its content:// address with the provider's display
 * name and the size it will be sent with. Nothing is copied: the page reads each file in blocks
 * from its address when it sends it, as it reads a picked file. The streams are described on a
 * thread of the plugin's own (a query and a descriptor per file), never on the main thread. An
 * address that is not content:// (a file:// path could name this app's own private files), that
 * carries a user ("content://0@…", which Android reads as that user's provider of the same name)
 * or whose provider is this app's own is passed on with an unknown size, so it is left out, never
 * read. The event is kept until the page listens (a share that started the app), and nothing of
 * it is logged.
 */
@CapacitorPlugin(name = "ShareIn")
public class ShareInPlugin extends Plugin {

    static final String EVENT = "shareReceived";

    private final ExecutorService describing = Executors.newSingleThreadExecutor();

    @Override
    public void load() {
        handle(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        handle(intent);
    }

    @Override
    protected void handleOnDestroy() {
        describing.shutdownNow();
    }

    static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    private void handle(Intent intent) {
        if (!isShare(intent)) return;
        // Read from the intent now, before it is forgotten; the providers are asked off this thread.
        List<Uri> streams = streams(intent);
        String text = text(intent);
        // Taken once: the activity's intent no longer reads as a share (see MainActivity).
        MainActivity.forgetShare(intent);
        ContentResolver resolver = getContext().getContentResolver();
        PackageManager packages = getContext().getPackageManager();
        String own = getContext().getPackageName();
        try {
            describing.execute(() -> {
                JSObject share = describe(streams, text, resolver, packages, own);
                // Back on the bridge's thread, where the page's listeners are kept.
                execute(() -> notifyListeners(EVENT, share, true));
            });
        } catch (RejectedExecutionException e) {
            // The activity is going away: the share goes with it.
        }
    }

    /** The shared streams, in the sender's order. */
    static List<Uri> streams(Intent intent) {
        List<Uri> streams = new ArrayList<>();
        if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
            ArrayList<Uri> uris = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uris != null) for (Uri uri : uris) if (uri != null) streams.add(uri);
        } else {
            Uri uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uri != null) streams.add(uri);
        }
        return streams;
    }

    /** The shared text; a share of several files may carry one text per file, one per line here. */
    static String text(Intent intent) {
        if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
            ArrayList<CharSequence> texts = intent.getCharSequenceArrayListExtra(Intent.EXTRA_TEXT);
            if (texts != null) {
                List<String> lines = new ArrayList<>();
                for (CharSequence t : texts) if (t != null && t.length() > 0) lines.add(t.toString());
                return String.join("\n", lines);
            }
        }
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        return text == null ? "" : text.toString();
    }

    /** The share as the page receives it: {text, files: [{uri, name, size}]} in the sender's order. */
    static JSObject describe(List<Uri> streams, String text, ContentResolver resolver, PackageManager packages, String own) {
        List<JSObject> files = new ArrayList<>();
        for (Uri uri : streams)
            files.add(readable(uri, packages, own) ? ContentInfo.describe(resolver, uri) : ContentInfo.of(uri, "", -1));
        JSObject share = new JSObject();
        share.put("text", text);
        share.put("files", new JSArray(files));
        return share;
    }

    /** Another app's content:// address, naming no user and no provider of this app. */
    static boolean readable(Uri uri, PackageManager packages, String own) {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return false;
        String authority = uri.getAuthority();
        if (authority == null || authority.isEmpty() || authority.indexOf('@') >= 0) return false;
        if (authority.equals(own) || authority.startsWith(own + ".")) return false;
        ProviderInfo provider = provider(packages, authority);
        // A provider this app cannot see is not its own: its own are always visible to it.
        return provider == null || !own.equals(provider.packageName);
    }

    @SuppressWarnings("deprecation")
    private static ProviderInfo provider(PackageManager packages, String authority) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU)
                return packages.resolveContentProvider(authority, PackageManager.ComponentInfoFlags.of(0));
            return packages.resolveContentProvider(authority, 0);
        } catch (RuntimeException e) {
            return null;
        }
    }
}
