// Stand-ins for the Android and Capacitor classes that the app's Java uses, written out by the tests
// so that javac can compile the app's Java without the Android SDK. The Capacitor ones are checked
// against @capacitor/android's sources in node_modules, so a Capacitor update that changes a
// signature the app relies on fails the tests. The Android ones cannot be checked here (no SDK) and
// carry just enough behaviour to run the app's classes in a plain JVM.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileStandIns } from './android_stubs_files.ts';

/**
 * The same text serves two ends. javaSource pastes head and members into a Java file, and for an
 * entry with a source missingSignatures also turns them into patterns to look for in the real
 * class. A checked member therefore has to spell its modifiers, return type and parameter types as
 * the real source does, while its body and its parameter names are free.
 */
export interface StandIn {
  /** Fully qualified class name. */
  name: string;
  /** The declaration line, e.g. "public class Plugin". */
  head: string;
  /** Members; those of a checked stand-in start with the signature to look for. */
  members: string[];
  /** Path of the real source under @capacitor/android's capacitor/src/main/java, when checked. */
  source?: string;
}

const capacitor = (name: string, head: string, members: string[]): StandIn => ({
  name: 'com.getcapacitor.' + name,
  head,
  members,
  source: 'com/getcapacitor/' + name.replace(/\./g, '/') + '.java',
});
/**
 * Leaves source unset, which is what makes missingSignatures pass over the entry. Members default
 * to none, so WebView and AppCompatActivity compile to empty classes that only inherit from their
 * superclass.
 */
const android = (name: string, head: string, members: string[] = []): StandIn => ({
  name,
  head,
  members,
});

/**
 * Order does not matter to javac, but simple names must be unique across packages, since every
 * class imports the others by name. A public method added to a checked entry must exist in
 * Capacitor's source; plain fields may be invented. Static state such as BridgeActivity.events or
 * Context.root outlives a single case in the same JVM and has to be reset between cases.
 * PluginCall sets outcome before it counts done down, so a thread that waited on done reads the
 * finished outcome. Bridge runs main-thread work inline, so it is complete when the call returns.
 */
export const standIns: StandIn[] = [
  // ---- Capacitor: only signatures that exist in @capacitor/android ----
  capacitor('Plugin', 'public class Plugin', [
    'public void load() {}',
    'public Context getContext() { return new Context(); }',
    'public AppCompatActivity getActivity() { return null; }',
    'public Bridge getBridge() { return null; }',
    'protected void handleOnDestroy() {}',
    'protected void handleOnNewIntent(Intent intent) {}',
    // Test-only: the events sent to the page, as text.
    'public final java.util.List<String> notified = new java.util.ArrayList<>();',
    'protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) { notified.add(eventName + " " + retainUntilConsumed + " " + data); }',
    // Test-only: the bridge's task thread is the caller's; the activities started and the
    // permissions asked for, and whether a started activity exists.
    'public void execute(Runnable runnable) { runnable.run(); }',
    'public final java.util.List<String> started = new java.util.ArrayList<>();',
    'public static java.util.Set<String> missingActivities = new java.util.HashSet<>();',
    'public void startActivityForResult(PluginCall call, Intent intent, String callbackName) { if (missingActivities.contains(intent.getAction())) throw new android.content.ActivityNotFoundException(); started.add(intent + " -> " + callbackName); }',
    'protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) { started.add("permission " + alias + " -> " + callbackName); }',
  ]),
  capacitor('PluginCall', 'public class PluginCall', [
    // Test-only state: the call's options and how it ended.
    'public final java.util.Map<String, Object> options = new java.util.HashMap<>();',
    'public final java.util.concurrent.CountDownLatch done = new java.util.concurrent.CountDownLatch(1);',
    'public volatile String outcome;',
    'public String getString(String name) { return (String) options.get(name); }',
    'public String getString(String name, String defaultValue) { Object v = options.get(name); return v == null ? defaultValue : (String) v; }',
    'public Integer getInt(String name) { return (Integer) options.get(name); }',
    'public Boolean getBoolean(String name, Boolean defaultValue) { Object v = options.get(name); return v == null ? defaultValue : (Boolean) v; }',
    'public void resolve() { outcome = "resolved"; done.countDown(); }',
    'public void resolve(JSObject data) { outcome = "resolved " + data; done.countDown(); }',
    'public void reject(String msg) { outcome = "rejected " + msg; done.countDown(); }',
    'public void reject(String msg, Exception ex) { outcome = "rejected " + msg; done.countDown(); }',
  ]),
  capacitor('JSObject', 'public class JSObject', [
    'private final StringBuilder text = new StringBuilder();',
    'public JSObject put(String key, boolean value) { return add(key, String.valueOf(value)); }',
    'public JSObject put(String key, int value) { return add(key, String.valueOf(value)); }',
    'public JSObject put(String key, long value) { return add(key, String.valueOf(value)); }',
    'public JSObject put(String key, String value) { return add(key, value); }',
    'public JSObject put(String key, Object value) { return add(key, String.valueOf(value)); }',
    'private JSObject add(String key, String value) { text.append(text.length() == 0 ? "" : " ").append(key).append("=").append(value); return this; }',
    '@Override public String toString() { return text.toString(); }',
  ]),
  capacitor('JSArray', 'public class JSArray', [
    'private final java.util.List<Object> items = new java.util.ArrayList<>();',
    '@SuppressWarnings({"rawtypes", "unchecked"}) public JSArray(Collection copyFrom) { items.addAll(copyFrom); }',
    '@Override public String toString() { return items.toString(); }',
  ]),
  capacitor('PluginMethod', 'public @interface PluginMethod', ['String returnType() default "";']),
  capacitor('annotation.CapacitorPlugin', 'public @interface CapacitorPlugin', [
    'String name() default "";',
    'Permission[] permissions() default {};',
  ]),
  capacitor('annotation.Permission', 'public @interface Permission', [
    'String[] strings() default {};',
    'String alias() default "";',
  ]),
  capacitor('annotation.ActivityCallback', 'public @interface ActivityCallback', []),
  capacitor('annotation.PermissionCallback', 'public @interface PermissionCallback', []),
  capacitor('Bridge', 'public class Bridge', [
    'public void executeOnMainThread(Runnable runnable) { runnable.run(); }',
    'public CapConfig getConfig() { return new CapConfig(); }',
    'public WebView getWebView() { return new WebView(); }',
  ]),
  capacitor('CapConfig', 'public class CapConfig', [
    'public String getBackgroundColor() { return "#0B0B10"; }',
  ]),
  capacitor('util.WebColor', 'public class WebColor', [
    'public static int parseColor(String colorString) { return 0; }',
  ]),
  capacitor('BridgeActivity', 'public class BridgeActivity extends AppCompatActivity', [
    // Test-only: what the bridge would see when it starts.
    'public static java.util.List<String> events = new java.util.ArrayList<>();',
    'protected void onCreate(Bundle savedInstanceState) { Intent i = getIntent(); events.add("bridge sees " + (i == null ? null : i.getData())); }',
    'public void registerPlugin(Class<? extends Plugin> plugin) { events.add("register " + plugin.getSimpleName()); }',
    'protected void onNewIntent(Intent intent) { events.add("bridge sees new " + (intent == null ? null : intent.getData())); }',
  ]),
  // ---- Android and AndroidX: unchecked ----
  android('android.os.Bundle', 'public class Bundle', [
    'public final java.util.Map<String, Object> values = new java.util.HashMap<>();',
    'public void putString(String key, String value) { values.put(key, value); }',
    'public void putStringArray(String key, String[] value) { values.put(key, value); }',
    'public void putInt(String key, int value) { values.put(key, value); }',
  ]),
  android('android.content.Context', 'public class Context', [
    'public static final String CONNECTIVITY_SERVICE = "connectivity";',
    // Test-only: the app's folders live under one root; external storage can be missing.
    'public static java.io.File root = new java.io.File(System.getProperty("java.io.tmpdir"));',
    'public static boolean externalStorage = true;',
    'public Object getSystemService(String name) { return CONNECTIVITY_SERVICE.equals(name) ? ConnectivityManager.instance : null; }',
    'public ContentResolver getContentResolver() { return ContentResolver.instance; }',
    'public java.io.File getCacheDir() { return new java.io.File(root, "cache"); }',
    'public java.io.File getExternalFilesDir(String type) { if (!externalStorage) return null; java.io.File d = new java.io.File(root, "external/" + type); d.mkdirs(); return d; }',
    'public String getPackageName() { return "app.kestrola.remote"; }',
    'public PackageManager getPackageManager() { return PackageManager.instance; }',
    // Test-only: whether the storage permission is granted.
    'public static boolean storageGranted = false;',
    'public int checkSelfPermission(String permission) { return storageGranted ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED; }',
  ]),
  android('android.content.pm.PackageManager', 'public class PackageManager', [
    'public static final int PERMISSION_GRANTED = 0;',
    'public static final int PERMISSION_DENIED = -1;',
    // Test-only: the providers by authority, and the package each belongs to.
    'public static final PackageManager instance = new PackageManager();',
    'public final java.util.Map<String, String> providers = new java.util.HashMap<>();',
    'public static final class ComponentInfoFlags { public static ComponentInfoFlags of(long value) { return new ComponentInfoFlags(); } }',
    'public ProviderInfo resolveContentProvider(String authority, int flags) { return resolveContentProvider(authority, ComponentInfoFlags.of(flags)); }',
    'public ProviderInfo resolveContentProvider(String authority, ComponentInfoFlags flags) { String p = providers.get(authority); if (p == null) return null; ProviderInfo i = new ProviderInfo(); i.packageName = p; return i; }',
  ]),
  android('android.content.pm.ProviderInfo', 'public class ProviderInfo', [
    'public String packageName;',
  ]),
  android(
    'android.content.ActivityNotFoundException',
    'public class ActivityNotFoundException extends RuntimeException',
    ['private static final long serialVersionUID = 1L;'],
  ),
  android('android.Manifest', 'public final class Manifest', [
    'public static final class permission { public static final String WRITE_EXTERNAL_STORAGE = "android.permission.WRITE_EXTERNAL_STORAGE"; }',
  ]),
  android('android.media.MediaScannerConnection', 'public class MediaScannerConnection', [
    'public interface OnScanCompletedListener { void onScanCompleted(String path, Uri uri); }',
    // Test-only: the paths the scanner was told of.
    'public static final java.util.List<String> scanned = new java.util.ArrayList<>();',
    'public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) { scanned.addAll(java.util.Arrays.asList(paths)); }',
  ]),
  android('androidx.activity.result.ActivityResult', 'public class ActivityResult', [
    'private final int code; private final Intent data;',
    'public ActivityResult(int resultCode, Intent data) { this.code = resultCode; this.data = data; }',
    'public int getResultCode() { return code; }',
    'public Intent getData() { return data; }',
  ]),
  android('android.net.Uri', 'public abstract class Uri', [
    'public static Uri parse(String text) { return new Uri() { @Override public String toString() { return text; } }; }',
    'public static Uri fromFile(java.io.File file) { return parse(file.toURI().toString()); }',
    "public String getScheme() { int at = toString().indexOf(':'); return at < 0 ? null : toString().substring(0, at); }",
    "public String getLastPathSegment() { String t = toString(); return t.substring(t.lastIndexOf('/') + 1); }",
    'public String getAuthority() { return java.net.URI.create(toString()).getAuthority(); }',
  ]),
  android('android.content.Intent', 'public class Intent', [
    'public static final String ACTION_VIEW = "android.intent.action.VIEW";',
    'public static final String ACTION_MAIN = "android.intent.action.MAIN";',
    'public static final String ACTION_SEND = "android.intent.action.SEND";',
    'public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";',
    'public static final String EXTRA_TEXT = "android.intent.extra.TEXT";',
    'public static final String EXTRA_STREAM = "android.intent.extra.STREAM";',
    'private final java.util.Map<String, Object> extras = new java.util.HashMap<>();',
    'public Intent putExtra(String name, Object value) { extras.put(name, value); return this; }',
    // As a Bundle: a value of another type reads as none.
    'public CharSequence getCharSequenceExtra(String name) { Object v = extras.get(name); return v instanceof CharSequence ? (CharSequence) v : null; }',
    '@SuppressWarnings("unchecked") public java.util.ArrayList<CharSequence> getCharSequenceArrayListExtra(String name) { Object v = extras.get(name); return v instanceof java.util.ArrayList ? (java.util.ArrayList<CharSequence>) v : null; }',
    'public static final String ACTION_OPEN_DOCUMENT = "android.intent.action.OPEN_DOCUMENT";',
    'public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";',
    'public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";',
    'private final java.util.Set<String> categories = new java.util.TreeSet<>(); private String type;',
    'public Intent(String action) { this.action = action; }',
    'public Intent addCategory(String category) { categories.add(category); return this; }',
    'public Intent setType(String type) { this.type = type; return this; }',
    '@Override public String toString() { return action + " " + categories + " " + type; }',
    'public Object extra(String name) { return extras.get(name); }',
    'public Intent setAction(String action) { this.action = action; return this; }',
    'public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;',
    'private String action; private Uri data; private int flags;',
    'public Intent(String action, Uri data) { this.action = action; this.data = data; }',
    'public String getAction() { return action; }',
    'public Uri getData() { return data; }',
    'public Intent setData(Uri data) { this.data = data; return this; }',
    'public int getFlags() { return flags; }',
    'public Intent addFlags(int flags) { this.flags |= flags; return this; }',
  ]),
  android('android.content.pm.ActivityInfo', 'public class ActivityInfo', [
    'public static final int SCREEN_ORIENTATION_FULL_USER = 13;',
  ]),
  android('android.view.View', 'public class View', [
    'public void setBackgroundColor(int color) {}',
    'public Resources getResources() { return new Resources(); }',
    'public void setSystemGestureExclusionRects(java.util.List<Rect> rects) {}',
  ]),
  android('android.content.res.Resources', 'public class Resources', [
    'public DisplayMetrics getDisplayMetrics() { return new DisplayMetrics(); }',
  ]),
  android('android.util.DisplayMetrics', 'public class DisplayMetrics', [
    'public float density = 2.75f;',
  ]),
  android('android.graphics.Rect', 'public class Rect', [
    'public int left, top, right, bottom;',
    'public Rect(int left, int top, int right, int bottom) { this.left = left; this.top = top; this.right = right; this.bottom = bottom; }',
    '@Override public String toString() { return left + "," + top + "-" + right + "," + bottom; }',
  ]),
  android('android.os.Build', 'public class Build', [
    'public static class VERSION { public static final int SDK_INT = 36; }',
  ]),
  android('android.view.Window', 'public class Window', [
    'public View getDecorView() { return new View(); }',
  ]),
  android('android.webkit.WebView', 'public class WebView extends View'),
  android('android.app.Activity', 'public class Activity', [
    'private Intent intent;',
    'public Intent getIntent() { return intent; }',
    'public void setIntent(Intent intent) { this.intent = intent; }',
    'public Window getWindow() { return new Window(); }',
    'public void setRequestedOrientation(int orientation) {}',
    'public static final int RESULT_OK = -1;',
  ]),
  android(
    'androidx.appcompat.app.AppCompatActivity',
    'public class AppCompatActivity extends Activity',
  ),
  android(
    'androidx.core.view.WindowInsetsControllerCompat',
    'public class WindowInsetsControllerCompat',
    [
      'public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;',
      'public void setSystemBarsBehavior(int behavior) {}',
    ],
  ),
  android('androidx.core.content.IntentCompat', 'public class IntentCompat', [
    'public static <T> T getParcelableExtra(Intent in, String name, Class<T> clazz) { Object v = in.extra(name); return clazz.isInstance(v) ? clazz.cast(v) : null; }',
    '@SuppressWarnings("unchecked") public static <T> java.util.ArrayList<T> getParcelableArrayListExtra(Intent in, String name, Class<? extends T> clazz) { return (java.util.ArrayList<T>) in.extra(name); }',
  ]),
  android('androidx.core.view.WindowCompat', 'public class WindowCompat', [
    'public static WindowInsetsControllerCompat getInsetsController(Window window, View view) { return new WindowInsetsControllerCompat(); }',
  ]),
  android('android.net.Network', 'public class Network', [
    // Test-only: how often a socket was made on or bound to this network, a name looked up on it.
    'public int sockets, binds, lookups;',
    'public java.net.InetAddress getByName(String host) throws java.net.UnknownHostException { lookups++; return java.net.InetAddress.getByName(host); }',
    'public javax.net.SocketFactory getSocketFactory() { sockets++; return javax.net.SocketFactory.getDefault(); }',
    'public void bindSocket(java.net.DatagramSocket socket) throws java.io.IOException { binds++; }',
  ]),
  android('android.net.NetworkCapabilities', 'public class NetworkCapabilities', [
    'public static final int TRANSPORT_WIFI = 1;',
    'public static final int NET_CAPABILITY_INTERNET = 12;',
  ]),
  android('android.net.NetworkRequest', 'public class NetworkRequest', [
    'public static class Builder { public Builder addTransportType(int t) { return this; } public Builder removeCapability(int c) { return this; } public NetworkRequest build() { return new NetworkRequest(); } }',
  ]),
  android('android.net.ConnectivityManager', 'public class ConnectivityManager', [
    // Test-only: the one manager of the process, its callback and the process's network.
    'public static final ConnectivityManager instance = new ConnectivityManager();',
    'public NetworkCallback callback; public Network process;',
    'public static class NetworkCallback { public void onAvailable(Network network) {} public void onLost(Network network) {} }',
    'public void registerNetworkCallback(NetworkRequest request, NetworkCallback callback) { this.callback = callback; }',
    'public void unregisterNetworkCallback(NetworkCallback callback) { if (this.callback == callback) this.callback = null; }',
    'public boolean bindProcessToNetwork(Network network) { process = network; return true; }',
  ]),
  android('android.util.Base64', 'public class Base64', [
    'public static final int NO_WRAP = 2;',
    'public static byte[] decode(String str, int flags) { return java.util.Base64.getDecoder().decode(str); }',
    'public static String encodeToString(byte[] input, int flags) { return java.util.Base64.getEncoder().encodeToString(input); }',
  ]),
  ...fileStandIns,
];

/** Every stand-in imports every other, so members can name any of them. */
function javaSource(s: StandIn): string {
  const pkg = s.name.slice(0, s.name.lastIndexOf('.'));
  // Java sees classes of the same package without an import, so those are left out, the class
  // itself among them. A subpackage counts as a different package: Plugin imports
  // com.getcapacitor.util.WebColor but not com.getcapacitor.Bridge. Imports that a class does not
  // use do no harm, which spares working out which names its members mention.
  const imports = standIns
    .filter((o) => o !== s && o.name.slice(0, o.name.lastIndexOf('.')) !== pkg)
    .map((o) => `import ${o.name};`);
  // The one java.util type that a checked signature names without its package.
  if (s.members.some((m) => m.includes('(Collection ')))
    imports.push('import java.util.Collection;');
  // Java wants the package line first, then the imports, then the type. The opening brace is added
  // here, so a head must not carry one, and the last empty string ends the file with a newline.
  // Members are pasted unchanged, so apart from Collection they have to write java.util and other
  // JDK types with their full package, as in java.util.List.
  return [
    `package ${pkg};`,
    ...imports,
    `${s.head} {`,
    ...s.members.map((m) => '  ' + m),
    '}',
    '',
  ].join('\n');
}

/** Writes the stand-ins' sources under `dir`; gives their paths. */
export function writeStandIns(dir: string): string[] {
  // Paths come back in the order of standIns, one for each entry, so a caller can pass the whole
  // list to javac. Two entries with the same name would write to the same file, and the later one
  // would win.
  return standIns.map((s) => {
    // The folders follow the package, as in com/getcapacitor/Plugin.java under dir. javac insists
    // that a public class sits in a file of its own name, and the matching folders let it find the
    // classes through a source path as well.
    const file = path.join(dir, ...s.name.split('.')) + '.java';
    mkdirSync(path.dirname(file), { recursive: true });
    // Overwrites an earlier file of the same name, so writing into the same dir again refreshes
    // the sources. Classes that have since left the list are not removed from it.
    writeFileSync(file, javaSource(s));
    return file;
  });
}

/**
 * Puts a backslash before each character that has a meaning in a pattern: String[] becomes
 * String\[\], and the question mark in Class<? extends Plugin> is taken literally. Spaces stay as
 * they are, which the callers rely on when they afterwards replace each space with a whitespace
 * pattern.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** "public void reject(String msg, Exception ex)" as a pattern that ignores parameter names,
 *  annotations such as @Nullable and spacing. */
export function signaturePattern(member: string): RegExp | null {
  // Cuts off the body, the semicolon or an annotation member's default value, whichever comes
  // first. 'String name() default "";' becomes 'String name()', and 'public void load() {}'
  // becomes 'public void load()'. The word boundaries keep a parameter called defaultValue from
  // being taken for the keyword, which would cut getString short in the middle of its parameters.
  const sig = member.split(/\s*(?:\{|;|\bdefault\b)/)[0]!.trim();
  // The first parenthesis separates a method's name from its parameters. A field shows itself in
  // one of two ways: 'public volatile String outcome' has no parenthesis at all, while 'notified =
  // new java.util.ArrayList<>()' has one, but with an equals sign before it. Both give null, which
  // tells the caller that there is nothing to compare.
  const open = sig.indexOf('(');
  // Fields, private helpers and overrides of java.lang.Object are the stand-in's own.
  if (open < 0 || sig.slice(0, open).includes('=') || /^(private|@)/.test(sig)) return null;
  // Each parameter keeps its type and loses its name: 'String msg, Exception ex' gives one pattern
  // for String and one for Exception, each followed by any single word and preceded by any number
  // of simple annotations. The slice drops the last character as the closing parenthesis, so a
  // checked signature must end there, without a throws clause. Parameters are split at commas, so
  // a type such as Map<String, Object> cannot be used in one. An empty list leaves one empty
  // string, which the filter removes.
  const params = sig
    .slice(open + 1, -1)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map(
      (p) => '(?:@\\w+\\s+)*' + escape(p.replace(/\s+\w+$/, '')).replace(/ /g, '\\s*') + '\\s+\\w+',
    );
  // Modifiers, return type and name stay in the pattern, with any whitespace between them, so a
  // method that turns from public to protected or returns another type no longer matches. Nothing
  // anchors the start, so annotations or further words in front of the first modifier do not
  // matter.
  const before = escape(sig.slice(0, open).trim()).replace(/ /g, '\\s+');
  // The parentheses at both ends fix the number and order of the parameters. The pattern for
  // reject(String) is thus not met by the overload reject(String, Exception), and resolve() needs
  // an empty list. Whitespace patterns also match line breaks, so a signature that the real source
  // spreads over several lines is still found.
  return new RegExp(before + '\\s*\\(\\s*' + params.join('\\s*,\\s*') + '\\s*\\)');
}

/** The members of the checked stand-ins that the real sources under `javaRoot` lack. */
export function missingSignatures(javaRoot: string): string[] {
  // Differences are collected, not thrown one at a time, so a single run after a Capacitor update
  // shows them all together. An empty list means that everything compared was found.
  const missing: string[] = [];
  for (const s of standIns) {
    if (!s.source) continue;
    // A class that was moved or removed makes this read throw, so it ends the check with a file
    // error that names the path and does not become an entry in the list.
    const real = readFileSync(path.join(javaRoot, s.source), 'utf8');
    if (!new RegExp(escape(s.head.replace(/ extends .*/, '')).replace(/ /g, '\\s+')).test(real))
      missing.push(s.head);
    // Members are looked for in the text of this one file. A method that the real class merely
    // inherits, without declaring it again, is therefore reported as missing, even though Java
    // code could call it.
    for (const m of s.members) {
      const pattern = signaturePattern(m);
      if (pattern && !pattern.test(real)) missing.push(`${s.name}: ${m.split('{')[0]!.trim()}`);
    }
  }
  return missing;
}
