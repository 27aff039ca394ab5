package app.kestrola.remote;

import android.content.pm.ActivityInfo;
import android.graphics.Rect;
import android.os.Build;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;
import java.util.ArrayList;
import java.util.List;

/**
 * What the remote screen needs of the phone's screen beyond the official plugins: all four
 * orientations (the orientation plugin's unlock asks for UNSPECIFIED, which leaves out
 * upside-down portrait on most phones) and hidden system bars that a swipe shows only for a
 * moment (Capacitor's SystemBars hides them with the default behaviour). It also gives the WebView
 * back the app's dark background after the QR scanner has set it to white, and keeps the side
 * edges under the remote screen's touch surfaces from starting the system's back gesture.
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

    /**
     * Excludes the page's rectangles (option "rects": "x y width height …" in CSS pixels) from the
     * system's edge gestures; "" clears them. The page keeps within the system's 200 dp per edge.
     */
    @PluginMethod
    public void excludeGestures(PluginCall call) {
        float density = getBridge().getWebView().getResources().getDisplayMetrics().density;
        List<Rect> rects = toRects(call.getString("rects", ""), density);
        getBridge().executeOnMainThread(() -> {
            if (Build.VERSION.SDK_INT >= 29) getBridge().getWebView().setSystemGestureExclusionRects(rects);
            call.resolve();
        });
    }

    /**
     * CSS pixels to the WebView's pixels. Rounded inwards, so the height asked for never grows past
     * the page's budget; a group that is not four numbers ends the list.
     */
    static List<Rect> toRects(String text, float density) {
        List<Rect> rects = new ArrayList<>();
        String[] n = text.trim().isEmpty() ? new String[0] : text.trim().split("\\s+");
        for (int i = 0; i + 3 < n.length; i += 4) {
            try {
                float x = Float.parseFloat(n[i]), y = Float.parseFloat(n[i + 1]);
                float w = Float.parseFloat(n[i + 2]), h = Float.parseFloat(n[i + 3]);
                if (!(w > 0 && h > 0)) continue;
                rects.add(new Rect(
                    (int) Math.ceil(x * density),
                    (int) Math.ceil(y * density),
                    (int) Math.floor((x + w) * density),
                    (int) Math.floor((y + h) * density)));
            } catch (NumberFormatException e) {
                break;
            }
        }
        return rects;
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
