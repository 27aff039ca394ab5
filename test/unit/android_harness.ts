// A small Java program, written out by the tests beside the stand-ins, that runs the app's own
// Java classes in a plain JVM and prints what they did, one line per step. Everything it talks to
// is on 127.0.0.1.
export const harnessName = 'app.kestrola.remote.Harness';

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

    /** The gesture-exclusion rectangles made of the page's text at a density. */
    static void edges(String text, float density) {
        System.out.println(PhoneScreenPlugin.toRects(text, density));
    }

    /** What a share of five streams and one of a text give the page, and a restored share. */
    static void share() {
        android.content.ContentResolver r = android.content.ContentResolver.instance;
        r.shared.put("content://media/external/images/1", new Object[] { "IMG 1.jpg", 2048L });
        r.shared.put("content://docs/2", new Object[] { null, null });
        Intent multi = new Intent(Intent.ACTION_SEND_MULTIPLE, null);
        java.util.ArrayList<Uri> streams = new java.util.ArrayList<>();
        for (String u : new String[] {
            "content://media/external/images/1",
            "content://docs/2",
            "content://refusing/3",
            "file:///data/data/app.kestrola.remote/shared_prefs/x.xml",
            "content://app.kestrola.remote.fileprovider/own/y",
        }) streams.add(Uri.parse(u));
        multi.putExtra(Intent.EXTRA_STREAM, streams);
        System.out.println(ShareInPlugin.describe(multi, r, "app.kestrola.remote"));
        Intent text = new Intent(Intent.ACTION_SEND, null);
        text.putExtra(Intent.EXTRA_TEXT, "see https://example.org/a");
        System.out.println(ShareInPlugin.describe(text, r, "app.kestrola.remote"));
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
                System.out.println(step + ": on Wi-Fi " + wifi.sockets + " TCP, " + wifi.binds + " UDP");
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
