package app.kestrola.remote;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.URL;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The pieces of networking a WebView cannot do: a TCP connect with a time-out (is the PC on this
 * network?), UDP broadcasts (Wake-on-LAN) and the relay's status query read as raw bytes. Every
 * blocking call runs on the plugin's own executor, never on the bridge or UI thread.
 *
 * On a Wi-Fi without internet access Android keeps mobile data as the default network, and an
 * unbound socket would try the PC's local address over mobile data. The TCP checks and the
 * datagrams therefore go out on the Wi-Fi network whenever one is connected, and on the default
 * network otherwise.
 */
@CapacitorPlugin(name = "LocalNet")
public class LocalNetPlugin extends Plugin {
    private static final int MAX_TIMEOUT_MS = 30_000;
    private static final int MAX_BODY_BYTES = 1 << 20;

    // Cached: a refresh starts one connect per LAN endpoint of every PC at once, and each must
    // start at once to finish within its own time-out.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, DatagramSocket> sockets = new ConcurrentHashMap<>();
    private final WifiWatch wifi = new WifiWatch();

    @Override
    public void load() {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        wifi.start(connectivity);
    }

    /** Opens a TCP connection to host:port within timeoutMs and closes it at once, sending nothing. */
    @PluginMethod
    public void canConnect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (host == null || port == null || timeoutMs == null || port <= 0 || port > 65535) {
            resolveOk(call, false);
            return;
        }
        int timeout = clampTimeout(timeoutMs);
        run(call, () -> {
            boolean ok;
            TcpOn on = wifi.tcpSocket();
            try (Socket socket = on.socket) {
                // The name is looked up on the network the socket is on: a PC known by name on a
                // Wi-Fi without internet is found there, not asked of the mobile network's DNS.
                socket.connect(new InetSocketAddress(WifiWatch.lookUp(host, on.network), port), timeout);
                ok = true;
            } catch (Exception e) {
                ok = false;
            }
            resolveOk(call, ok);
        });
    }

    /** Opens an IPv4 UDP socket on any local address and a system-chosen port. */
    @PluginMethod
    public void udpOpen(PluginCall call) {
        boolean broadcast = Boolean.TRUE.equals(call.getBoolean("broadcast", false));
        run(call, () -> {
            DatagramSocket socket = null;
            try {
                socket = new DatagramSocket(new InetSocketAddress("0.0.0.0", 0));
                socket.setBroadcast(broadcast);
                wifi.bind(socket);
                String id = UUID.randomUUID().toString();
                sockets.put(id, socket);
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            } catch (Exception e) {
                // Opened but not handed out: nobody else could ever close it.
                if (socket != null) socket.close();
                call.reject("Could not open a UDP socket", e);
            }
        });
    }

    /** Sends one datagram; `data` is the payload in base64. */
    @PluginMethod
    public void udpSend(PluginCall call) {
        DatagramSocket socket = sockets.get(call.getString("id", ""));
        String host = call.getString("host");
        Integer port = call.getInt("port");
        String data = call.getString("data");
        if (socket == null || host == null || port == null || data == null) {
            call.reject("No such socket or datagram");
            return;
        }
        run(call, () -> {
            try {
                byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
                socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(host), port));
                call.resolve();
            } catch (Exception e) {
                call.reject("Could not send the datagram", e);
            }
        });
    }

    /** Closes a socket; closing one that is already gone does nothing. */
    @PluginMethod
    public void udpClose(PluginCall call) {
        DatagramSocket socket = sockets.remove(call.getString("id", ""));
        if (socket != null) socket.close();
        call.resolve();
    }

    /**
     * One HTTP(S) GET without body or extra headers. Resolves with the status and the body's bytes
     * in base64, which the page decodes itself (the bridge's own HTTP client would decode text
     * leniently and parse a JSON answer on its own). Rejects when the connection is not made
     * within connectTimeoutMs, the answer has not begun within readTimeoutMs, the body is longer
     * than maxBytes or is still arriving bodyTimeoutMs after the answer began.
     */
    @PluginMethod
    public void httpGet(PluginCall call) {
        String url = call.getString("url");
        Integer connectTimeoutMs = call.getInt("connectTimeoutMs");
        Integer readTimeoutMs = call.getInt("readTimeoutMs");
        Integer bodyTimeoutMs = call.getInt("bodyTimeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        if (url == null || !(url.startsWith("http://") || url.startsWith("https://"))
            || connectTimeoutMs == null || readTimeoutMs == null || bodyTimeoutMs == null || maxBytes == null) {
            call.reject("Not an HTTP request");
            return;
        }
        int limit = Math.max(0, Math.min(maxBytes, MAX_BODY_BYTES));
        run(call, () -> {
            HttpURLConnection connection = null;
            try {
                connection = (HttpURLConnection) new URL(url).openConnection();
                connection.setConnectTimeout(clampTimeout(connectTimeoutMs));
                connection.setReadTimeout(clampTimeout(readTimeoutMs));
                connection.setUseCaches(false);
                int status = connection.getResponseCode();
                long bodyDeadline = System.nanoTime() + clampTimeout(bodyTimeoutMs) * 1_000_000L;
                InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                byte[] bytes = body == null ? new byte[0] : readBody(body, limit, bodyDeadline);
                JSObject result = new JSObject();
                result.put("status", status);
                result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception e) {
                call.reject("The request failed", e);
            } finally {
                if (connection != null) connection.disconnect();
            }
        });
    }

    /**
     * While `on`, every new socket of the app, the WebView's included, goes out on the Wi-Fi network
     * (when one is connected); `on: false` gives the default network back. Sockets keep the network
     * they were made on, so a WebSocket opened meanwhile stays on the Wi-Fi afterwards. For a LAN
     * attempt of the session on a Wi-Fi without internet access, where the WebView would otherwise
     * try the PC's local address over mobile data.
     */
    @PluginMethod
    public void preferWifi(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        JSObject result = new JSObject();
        result.put("bound", wifi.bindProcess(on));
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        wifi.bindProcess(false);
        wifi.stop();
        for (DatagramSocket socket : sockets.values()) socket.close();
        sockets.clear();
        executor.shutdownNow();
    }

    /** Runs blocking work on the executor; once it has shut down, the call is rejected instead. */
    private void run(PluginCall call, Runnable work) {
        try {
            executor.execute(work);
        } catch (RejectedExecutionException e) {
            // Thrown on the bridge's thread this would end the app: the activity is going away.
            call.reject("The app is closing");
        }
    }

    private static byte[] readBody(InputStream body, int limit, long deadlineNanos) throws IOException {
        try (InputStream in = body) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[8192];
            for (int n; (n = in.read(chunk)) != -1; ) {
                if (out.size() + n > limit) throw new IOException("Answer too large");
                out.write(chunk, 0, n);
                if (System.nanoTime() > deadlineNanos) throw new IOException("Answer too slow");
            }
            return out.toByteArray();
        }
    }

    private static int clampTimeout(int ms) {
        return Math.max(1, Math.min(ms, MAX_TIMEOUT_MS));
    }

    private static void resolveOk(PluginCall call, boolean ok) {
        JSObject result = new JSObject();
        result.put("ok", ok);
        call.resolve(result);
    }

    /** The connected Wi-Fi network, if any, kept up to date by the system's callbacks. */
    /** A TCP socket and the network it was made on (null: the default network). */
    static final class TcpOn {
        final Socket socket;
        final Network network;

        TcpOn(Socket socket, Network network) {
            this.socket = socket;
            this.network = network;
        }
    }

    static final class WifiWatch extends ConnectivityManager.NetworkCallback {
        private volatile Network current;
        private ConnectivityManager connectivity;

        void start(ConnectivityManager manager) {
            if (manager == null) return;
            // A Wi-Fi without internet access is exactly the case this is for.
            NetworkRequest request = new NetworkRequest.Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build();
            try {
                manager.registerNetworkCallback(request, this);
                connectivity = manager;
            } catch (RuntimeException e) {
                // Without the callback every socket stays on the default network.
            }
        }

        void stop() {
            ConnectivityManager manager = connectivity;
            connectivity = null;
            current = null;
            if (manager == null) return;
            try {
                manager.unregisterNetworkCallback(this);
            } catch (RuntimeException e) {
                // Already gone.
            }
        }

        @Override
        public void onAvailable(Network network) {
            current = network;
        }

        @Override
        public void onLost(Network network) {
            if (network.equals(current)) current = null;
        }

        /** Binds the whole process to the Wi-Fi network, or (`on` false) to none; true when bound. */
        boolean bindProcess(boolean on) {
            ConnectivityManager manager = connectivity;
            Network network = current;
            if (manager == null) return false;
            try {
                if (on && network != null) return manager.bindProcessToNetwork(network);
                manager.bindProcessToNetwork(null);
            } catch (RuntimeException e) {
                // The network went away meanwhile: the default network it is.
            }
            return false;
        }

        /** A host's address as the network `network` resolves it; null: the default network. */
        static InetAddress lookUp(String host, Network network) throws IOException {
            return network != null ? network.getByName(host) : InetAddress.getByName(host);
        }

        /** An unconnected TCP socket on the Wi-Fi network, or on the default network. */
        TcpOn tcpSocket() {
            Network network = current;
            if (network != null) {
                try {
                    return new TcpOn(network.getSocketFactory().createSocket(), network);
                } catch (IOException e) {
                    // The network went away meanwhile: the default network it is.
                }
            }
            return new TcpOn(new Socket(), null);
        }

        /** Binds the socket to the Wi-Fi network when there is one; otherwise leaves it unbound. */
        void bind(DatagramSocket socket) {
            Network network = current;
            if (network == null) return;
            try {
                network.bindSocket(socket);
            } catch (IOException e) {
                // The network went away meanwhile: the default network it is.
            }
        }
    }
}
