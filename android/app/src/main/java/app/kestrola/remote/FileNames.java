package app.kestrola.remote;

/** Names of the files the app saves: numbered when taken, and the hidden name while written. */
final class FileNames {
    /** How many numbered names are tried before a name is given up. */
    static final int MAX_NUMBERED = 1000;
    private static final int MAX_EXT_CHARS = 16;

    private FileNames() {}

    /** `name` with " (n)" before its extension; n = 1 is the name itself. */
    static String numbered(String name, int n) {
        if (n <= 1) return name;
        int dot = name.lastIndexOf('.');
        boolean ext = dot > 0 && name.length() - dot <= MAX_EXT_CHARS;
        String stem = ext ? name.substring(0, dot) : name;
        return stem + " (" + n + ")" + (ext ? name.substring(dot) : "");
    }

    /** The hidden name a file is written under beside its final place until it is complete. */
    static String part(String name) {
        return "." + name + ".part";
    }

    /** A received APK as saved: "kestrola-" and a name ending in ".apk" in any case. */
    static boolean isReceivedApk(String name) {
        return name.startsWith("kestrola-") && name.toLowerCase(java.util.Locale.ROOT).endsWith(".apk");
    }

    static boolean isPart(String name) {
        return name.startsWith(".kestrola-") && name.endsWith(".part");
    }

    /** One plain file name: no separator, not "." or "..", nothing a file system refuses. */
    static boolean isPlain(String name) {
        return name != null && !name.isEmpty() && !name.equals(".") && !name.equals("..")
            && name.indexOf('/') < 0 && name.indexOf('\0') < 0
            && name.getBytes(java.nio.charset.StandardCharsets.UTF_8).length <= 240;
    }
}
