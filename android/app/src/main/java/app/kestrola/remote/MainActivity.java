package app.kestrola.remote;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    static final String LINK_SCHEME = "kestrola";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins must be known to the bridge before it starts.
        registerPlugin(LocalNetPlugin.class);
        registerPlugin(LocalFilesPlugin.class);
        registerPlugin(PhoneScreenPlugin.class);
        registerPlugin(ShareInPlugin.class);
        // The bridge takes the data of the intent that started the app as its launch link, whatever
        // the intent: a share made with setDataAndType(content://…) would reach pairing. Only a
        // pairing link opened as such is a link.
        keepOnlyPairingLink(getIntent());
        // A re-created activity (after a configuration change or the death of the process) and one
        // started again from the recent apps get their original intent back, with the pairing link
        // that was handled long ago: pairing with it again would replace a newer record.
        if (savedInstanceState != null || launchedFromHistory(getIntent())) {
            forgetLink(getIntent());
            // The same for a share: its items were offered when it came.
            forgetShare(getIntent());
        }
        super.onCreate(savedInstanceState);
        // The bridge has taken the link (launch link and first "appUrlOpen"); nothing else may.
        forgetLink(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        keepOnlyPairingLink(intent);
        super.onNewIntent(intent);
    }

    static boolean launchedFromHistory(Intent intent) {
        return intent != null && (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
    }

    /** ACTION_VIEW of a kestrola: address. */
    static boolean isPairingLink(Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction())) return false;
        Uri data = intent.getData();
        return data != null && LINK_SCHEME.equalsIgnoreCase(data.getScheme());
    }

    /** Any other intent's data is dropped: no share, launcher or unknown start carries a link. */
    static void keepOnlyPairingLink(Intent intent) {
        if (intent != null && intent.getData() != null && !isPairingLink(intent)) intent.setData(null);
    }

    /** A share is taken once (ShareInPlugin): afterwards the intent is a plain start. */
    static void forgetShare(Intent intent) {
        if (ShareInPlugin.isShare(intent)) intent.setAction(Intent.ACTION_MAIN);
    }

    static void forgetLink(Intent intent) {
        if (intent != null && Intent.ACTION_VIEW.equals(intent.getAction())) intent.setData(null);
    }
}
