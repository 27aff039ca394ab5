package app.kestrola.remote;

import android.content.pm.ActivityInfo;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;

/**
 * What the remote screen needs of the phone's screen beyond the official plugins: all four
 * orientations (the orientation plugin's unlock asks for UNSPECIFIED, which leaves out
 * upside-down portrait on most phones) and hidden system bars that a swipe shows only for a
 * moment (Capacitor's SystemBars hides them with the default behaviour). It also gives the WebView
 * back the app's dark background after the QR scanner has set it to white.
 */
@CapacitorPlugin(name = "PhoneScreen")
public class PhoneScreenPlugin extends Plugin {

    /** Portrait, landscape and both upside-down forms, as far as the user's rotation setting allows. */
    @PluginMethod
    public void allowAllOrientations(PluginCall call) {
        // On the bridge's thread, like the orientation plugin's own lock and unlock, so that the
        // two plugins' requests take effect in the order the page made them.
        getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_FULL_USER);
        call.resolve();
    }

    /** Bars hidden after this come back on a swipe for a moment, then hide again by themselves. */
    @PluginMethod
    public void stickyBars(PluginCall call) {
        // On the main thread, where SystemBars hides and shows the bars: this runs before them.
        getBridge().executeOnMainThread(() -> {
            Window window = getActivity().getWindow();
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            call.resolve();
        });
    }

    /** The WebView's background as the app configures it (backgroundColor), not the scanner's white. */
    @PluginMethod
    public void restoreBackground(PluginCall call) {
        String color = getBridge().getConfig().getBackgroundColor();
        getBridge().executeOnMainThread(() -> {
            if (color != null) getBridge().getWebView().setBackgroundColor(WebColor.parseColor(color));
            call.resolve();
        });
    }
}
