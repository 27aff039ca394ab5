package app.kestrola.remote;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The two pieces of local networking a WebView cannot do: a TCP connect with a time-out (is the PC
 * on this network?) and UDP broadcasts (Wake-on-LAN). Every blocking call runs on the plugin's own
 * executor, never on the bridge or UI thread.
 */
@CapacitorPlugin(name = "LocalNet")
public class LocalNetPlugin extends Plugin {
    private static final int MAX_TIMEOUT_MS = 30_000;

    // Cached: a refresh starts one connect per LAN endpoint of every PC at once, and each must
    // start at once to finish within its own time-out.
    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, DatagramSocket> sockets = new ConcurrentHashMap<>();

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
        int timeout = Math.max(1, Math.min(timeoutMs, MAX_TIMEOUT_MS));
        executor.execute(() -> {
            boolean ok;
            try (Socket socket = new Socket()) {
                socket.connect(new InetSocketAddress(host, port), timeout);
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
        executor.execute(() -> {
            try {
                DatagramSocket socket = new DatagramSocket(new InetSocketAddress("0.0.0.0", 0));
                socket.setBroadcast(broadcast);
                String id = UUID.randomUUID().toString();
                sockets.put(id, socket);
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            } catch (Exception e) {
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
        executor.execute(() -> {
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

    @Override
    protected void handleOnDestroy() {
        for (DatagramSocket socket : sockets.values()) socket.close();
        sockets.clear();
        executor.shutdownNow();
    }

    private static void resolveOk(PluginCall call, boolean ok) {
        JSObject result = new JSObject();
        result.put("ok", ok);
        call.resolve(result);
    }
}
