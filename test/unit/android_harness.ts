// A small Java program, written out by the tests beside the stand-ins, that runs the app's own
// Java classes in a plain JVM and prints what they did, one line per step. Everything it talks to
// is on 127.0.0.1.
export const harnessName = 'app.kestrola.remote.Harness';

/**
 * The package line has to agree with harnessName, because the tests launch the class by that full
 * name. String.raw passes backslashes to javac unchanged, but a backtick or a dollar sign with an
 * opening brace in the Java would still be taken by TypeScript. Each step runs in its own JVM, so
 * static state such as BridgeActivity.events starts afresh. print waits up to 10 seconds for a
 * call's answer, so outcome is read only after it, as udp does to get the socket id. The tests
 * compare the output line by line: the base64 /wABAg== must come out as "received ff000102".
 */
export const harnessSource = String.raw`package app.kestrola.remote;

import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginCall;
import com.sun.net.httpserver.HttpServer;
import java.io.OutputStream;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.util.concurrent.TimeUnit;

public class Harness {
    public static void main(String[] args) throws Exception {
        switch (args[0]) {
            case "start" -> start(args[1], args[2], Boolean.parseBoolean(args[3]), Boolean.parseBoolean(args[4]));
            case "new" -> newIntent(args[1], args[2]);
            case "destroyed" -> destroyed();
            case "tcp" -> tcp();
            case "udp" -> udp();
            case "http" -> http();
            case "wifi" -> wifi();
            case "names" -> names();
            case "edges" -> edges(args[1], Float.parseFloat(args[2]));
            case "share" -> share();
            default -> throw new IllegalArgumentException(args[0]);
        }
    }

    /** One start of the activity: its intent, whether it is restored or started from the recents. */
    static void start(String action, String link, boolean restored, boolean fromHistory) {
        Intent intent = new Intent(action, link.isEmpty() ? null : Uri.parse(link));
        if (fromHistory) intent.addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
        MainActivity activity = new MainActivity();
        activity.setIntent(intent);
        activity.onCreate(restored ? new Bundle() : null);
        BridgeActivity.events.forEach(System.out::println);
        System.out.println("intent keeps " + activity.getIntent().getData());
    }

    /** An intent that reaches the running activity. */
    static void newIntent(String action, String link) {
        Intent intent = new Intent(action, link.isEmpty() ? null : Uri.parse(link));
        new MainActivity().onNewIntent(intent);
        BridgeActivity.events.forEach(System.out::println);
    }

    /** The gesture-exclusion rectangles made of the page's text at a density. */
    static void edges(String text, float density) {
        System.out.println(PhoneScreenPlugin.toRects(text, density));
    }

    /** The plugin as the page sees it: each event, and whether it was made off the caller's thread. */
    static final class ShareIn extends ShareInPlugin {
        final Thread caller = Thread.currentThread();
        final java.util.concurrent.LinkedBlockingQueue<String> events = new java.util.concurrent.LinkedBlockingQueue<>();

        @Override
        protected void notifyListeners(String eventName, com.getcapacitor.JSObject data, boolean retain) {
            events.add((Thread.currentThread() == caller ? "on the caller's thread: " : "") + eventName + " " + retain + " " + data);
        }

        void share(Intent intent) throws InterruptedException {
            handleOnNewIntent(intent);
            String event = events.poll(10, TimeUnit.SECONDS);
            System.out.println(event == null ? "no event" : event);
        }
    }

    /** Shares of several streams and of texts, as the page receives them, and a restored share. */
    static void share() throws Exception {
        android.content.ContentResolver r = android.content.ContentResolver.instance;
        java.io.File dir = java.nio.file.Files.createTempDirectory("shared").toFile();
        String[][] streams = {
            // address, the provider's name and SIZE ("-": none), the file's length ("-": none)
            { "content://media/external/images/1", "IMG 1.jpg", "2048", "5" },
            { "content://docs/2", null, null, "7" },
            { "content://pipe/4", "p.bin", "9", "9" },
            { "content://refusing/3", "-", "-", "-" },
            { "file:///data/data/app.kestrola.remote/shared_prefs/x.xml", "x", "1", "1" },
            { "content://app.kestrola.remote.fileprovider/own/y", "y", "1", "1" },
            { "content://0@media/external/images/1", "IMG 1.jpg", "5", "5" },
            { "content://innocent.name/z", "z", "1", "1" },
        };
        java.util.ArrayList<Uri> uris = new java.util.ArrayList<>();
        for (String[] s : streams) {
            uris.add(Uri.parse(s[0]));
            if (!"-".equals(s[1])) r.shared.put(s[0], new Object[] { s[1], s[2] == null ? null : Long.valueOf(s[2]) });
            if (!"-".equals(s[3])) {
                java.io.File f = new java.io.File(dir, String.valueOf(uris.size()));
                java.nio.file.Files.write(f.toPath(), new byte[Integer.parseInt(s[3])]);
                r.picked.put(s[0], f);
            }
        }
        r.pipes.add("content://pipe/4");
        // A provider of this app under a name that does not give it away.
        android.content.pm.PackageManager.instance.providers.put("innocent.name", "app.kestrola.remote");
        android.content.pm.PackageManager.instance.providers.put("media", "com.android.providers.media");
        ShareIn plugin = new ShareIn();
        Intent multi = new Intent(Intent.ACTION_SEND_MULTIPLE, null);
        multi.putExtra(Intent.EXTRA_STREAM, uris);
        java.util.ArrayList<CharSequence> texts = new java.util.ArrayList<>(java.util.List.of("first caption", "", "second"));
        multi.putExtra(Intent.EXTRA_TEXT, texts);
        plugin.share(multi);
        Intent text = new Intent(Intent.ACTION_SEND, null);
        text.putExtra(Intent.EXTRA_TEXT, "see https://example.org/a");
        plugin.share(text);
        Intent multiOne = new Intent(Intent.ACTION_SEND_MULTIPLE, null);
        multiOne.putExtra(Intent.EXTRA_TEXT, "one text");
        plugin.share(multiOne);
        plugin.handleOnDestroy();
        System.out.println("asked " + r.asked);
        Intent old = new Intent(Intent.ACTION_SEND, null);
        MainActivity activity = new MainActivity();
        activity.setIntent(old);
        activity.onCreate(new Bundle());
        System.out.println("restored share becomes " + activity.getIntent().getAction());
    }

    static PluginCall call(Object... options) {
        PluginCall call = new PluginCall();
        for (int i = 0; i < options.length; i += 2) call.options.put((String) options[i], options[i + 1]);
        return call;
    }

    static void print(String step, PluginCall call) throws InterruptedException {
        if (!call.done.await(10, TimeUnit.SECONDS)) System.out.println(step + ": no answer");
        else System.out.println(step + ": " + call.outcome);
    }

    static void destroyed() throws Exception {
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        plugin.handleOnDestroy();
        PluginCall tcp = call("host", "127.0.0.1", "port", 9, "timeoutMs", 100);
        plugin.canConnect(tcp);
        print("canConnect", tcp);
        PluginCall udp = call("broadcast", true);
        plugin.udpOpen(udp);
        print("udpOpen", udp);
        PluginCall get = call("url", "http://127.0.0.1:9/", "connectTimeoutMs", 100, "readTimeoutMs", 100,
            "bodyTimeoutMs", 100, "maxBytes", 10);
        plugin.httpGet(get);
        print("httpGet", get);
    }

    static void tcp() throws Exception {
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        int closedPort;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closedPort = gone.getLocalPort();
        }
        try (ServerSocket server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            PluginCall open = call("host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000);
            plugin.canConnect(open);
            print("open port", open);
        }
        PluginCall closed = call("host", "127.0.0.1", "port", closedPort, "timeoutMs", 2000);
        plugin.canConnect(closed);
        print("closed port", closed);
        PluginCall bad = call("host", "127.0.0.1", "port", 70000, "timeoutMs", 2000);
        plugin.canConnect(bad);
        print("port out of range", bad);
        plugin.handleOnDestroy();
    }

    static void udp() throws Exception {
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        try (DatagramSocket receiver = new DatagramSocket(new InetSocketAddress("127.0.0.1", 0))) {
            receiver.setSoTimeout(5000);
            PluginCall open = call("broadcast", true);
            plugin.udpOpen(open);
            print("udpOpen", open);
            String id = open.outcome.replace("resolved id=", "");
            PluginCall send = call("id", id, "host", "127.0.0.1", "port", receiver.getLocalPort(), "data", "/wABAg==");
            plugin.udpSend(send);
            print("udpSend", send);
            DatagramPacket packet = new DatagramPacket(new byte[64], 64);
            receiver.receive(packet);
            StringBuilder got = new StringBuilder();
            for (int i = 0; i < packet.getLength(); i++) got.append(String.format("%02x", packet.getData()[i]));
            System.out.println("received " + got);
            PluginCall close = call("id", id);
            plugin.udpClose(close);
            print("udpClose", close);
            PluginCall late = call("id", id, "host", "127.0.0.1", "port", receiver.getLocalPort(), "data", "AA==");
            plugin.udpSend(late);
            print("udpSend after close", late);
        }
        plugin.handleOnDestroy();
    }

    /** Sockets on the Wi-Fi network while one is connected, on the default network otherwise. */
    static void wifi() throws Exception {
        ConnectivityManager manager = ConnectivityManager.instance;
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        Network wifi = new Network();
        try (ServerSocket server = new ServerSocket(0, 4, InetAddress.getLoopbackAddress())) {
            Object[] tcp = { "host", "127.0.0.1", "port", server.getLocalPort(), "timeoutMs", 2000 };
            for (String step : new String[] { "no Wi-Fi", "Wi-Fi", "Wi-Fi lost" }) {
                if (step.equals("Wi-Fi")) manager.callback.onAvailable(wifi);
                if (step.equals("Wi-Fi lost")) manager.callback.onLost(wifi);
                PluginCall connect = call(tcp);
                plugin.canConnect(connect);
                print(step + ": canConnect", connect);
                PluginCall udp = call("broadcast", true);
                plugin.udpOpen(udp);
                print(step + ": udpOpen", udp);
                System.out.println(step + ": on Wi-Fi " + wifi.sockets + " TCP, " + wifi.binds + " UDP, process bound " + (manager.process != null));
            }
            manager.callback.onAvailable(wifi);
            for (boolean on : new boolean[] { true, false }) {
                PluginCall prefer = call("on", on);
                plugin.preferWifi(prefer);
                print("preferWifi " + on, prefer);
                System.out.println("process on Wi-Fi: " + (manager.process == wifi));
            }
        }
        plugin.handleOnDestroy();
        System.out.println("callback after destroy: " + manager.callback);
    }

    /**
     * A PC known by name: looked up on the Wi-Fi while one is connected, by the default otherwise.
     * "localhost" comes from the hosts file: no lookup leaves the machine.
     */
    static void names() throws Exception {
        ConnectivityManager manager = ConnectivityManager.instance;
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        Network wifi = new Network();
        try (ServerSocket server = new ServerSocket(0, 4, InetAddress.getLoopbackAddress())) {
            for (String step : new String[] { "no Wi-Fi", "Wi-Fi" }) {
                if (step.equals("Wi-Fi")) manager.callback.onAvailable(wifi);
                PluginCall connect = call("host", "localhost", "port", server.getLocalPort(), "timeoutMs", 2000);
                plugin.canConnect(connect);
                print(step + ": canConnect localhost", connect);
                System.out.println(step + ": names looked up on Wi-Fi " + wifi.lookups);
            }
        }
        plugin.handleOnDestroy();
    }

    static void http() throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/status", (ex) -> {
            byte[] body = { '{', (byte) 0xff, '}' };
            ex.getResponseHeaders().add("Content-Type", "application/json");
            ex.sendResponseHeaders(500, body.length);
            try (OutputStream out = ex.getResponseBody()) { out.write(body); }
        });
        server.createContext("/big", (ex) -> {
            ex.sendResponseHeaders(200, 11);
            try (OutputStream out = ex.getResponseBody()) { out.write(new byte[11]); }
        });
        server.createContext("/slow", (ex) -> {
            ex.sendResponseHeaders(200, 0);
            try (OutputStream out = ex.getResponseBody()) {
                for (int i = 0; i < 8; i++) {
                    out.write('x');
                    out.flush();
                    Thread.sleep(100);
                }
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        LocalNetPlugin plugin = new LocalNetPlugin();
        plugin.load();
        try {
            for (String[] step : new String[][] {
                { "raw bytes of an error answer", base + "/status" },
                { "a body over the limit", base + "/big" },
                { "a body still arriving at its deadline", base + "/slow" },
                { "not an HTTP address", "file:///etc/hostname" },
            }) {
                PluginCall get = call("url", step[1], "connectTimeoutMs", 2000, "readTimeoutMs", 2000,
                    "bodyTimeoutMs", 250, "maxBytes", 10);
                plugin.httpGet(get);
                print(step[0], get);
            }
        } finally {
            plugin.handleOnDestroy();
            server.stop(0);
        }
    }
}
`;
