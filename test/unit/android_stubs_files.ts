// Stand-ins for the Android classes that the app's file plugin uses (content resolver, media
// store, descriptors), with the test-only state that lets the harness play a provider and the
// media store. Unchecked, as the other Android stand-ins (android_stubs.ts).
import type { StandIn } from './android_stubs.ts';

/**
 * Describes Android classes as Java source text, one record per class with its name, its
 * declaration and its member lines. The resolver record is the centre: a test fills the public
 * maps of its single instance, and the plugin's queries and opens are answered from them through
 * the cursor and descriptor records. Saves pass through the same instance: insert adds a row,
 * openOutputStream gives it a byte buffer, update merges values into it and delete removes it. An
 * update of an existing row needs openOutputStream first, because it logs the size of that row's
 * buffer. The static instance and its maps keep their contents until something clears them.
 */
const android = (name: string, head: string, members: string[] = []): StandIn => ({
  name,
  head,
  members,
});

/**
 * The order inside the resolver's selection query matters. A non-empty shared map answers every
 * such query, and an address it lacks is refused even if it is also picked. Next come picked
 * files, then a single inserted row, and last a count of the rows in a collection with the given
 * folder and name. A range {10, 5} makes createInputStream skip 10 bytes and end after 5 more,
 * while a negative length reads to the end of the file. A pipe reports -1 as its descriptor size.
 * Row numbers come from one counter, so the first insert ends in /1.
 */
export const fileStandIns: StandIn[] = [
  android('android.os.Build', 'public class Build', [
    // Test-only: the version is set by the test.
    'public static class VERSION { public static int SDK_INT = 36; }',
    'public static class VERSION_CODES { public static final int Q = 29; public static final int R = 30; public static final int TIRAMISU = 33; }',
  ]),
  android('android.os.Environment', 'public class Environment', [
    'public static final String DIRECTORY_DOWNLOADS = "Download";',
    'public static final String DIRECTORY_PICTURES = "Pictures";',
    // Test-only: the shared storage lives under the test's root.
    'public static java.io.File getExternalStoragePublicDirectory(String type) { return new java.io.File(Context.root, "public/" + type); }',
  ]),
  android(
    'android.content.res.AssetFileDescriptor',
    'public class AssetFileDescriptor implements java.io.Closeable',
    [
      'public static final long UNKNOWN_LENGTH = -1;',
      'private final ParcelFileDescriptor fd; private final long start, length;',
      'public AssetFileDescriptor(ParcelFileDescriptor fd, long startOffset, long length) { this.fd = fd; this.start = startOffset; this.length = length; }',
      'public ParcelFileDescriptor getParcelFileDescriptor() { return fd; }',
      'public long getDeclaredLength() { return length; }',
      // A range: from its start, its declared length only.
      'public java.io.InputStream createInputStream() throws java.io.IOException { java.io.InputStream in = fd.in; in.skip(start); if (length < 0) return in; return new java.io.FilterInputStream(in) { long left = length; @Override public int read() throws java.io.IOException { if (left <= 0) return -1; int b = super.read(); if (b >= 0) left--; return b; } @Override public int read(byte[] b, int off, int len) throws java.io.IOException { if (left <= 0) return -1; int n = super.read(b, off, (int) Math.min(len, left)); if (n > 0) left -= n; return n; } }; }',
      'public void close() throws java.io.IOException { fd.close(); }',
    ],
  ),
  android('android.provider.OpenableColumns', 'public interface OpenableColumns', [
    'String DISPLAY_NAME = "_display_name";',
    'String SIZE = "_size";',
  ]),
  android('android.provider.MediaStore', 'public class MediaStore', [
    'public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";',
    'public static final String QUERY_ARG_MATCH_PENDING = "android:query-arg-match-pending";',
    'public static final int MATCH_INCLUDE = 1;',
    'public interface MediaColumns { String _ID = "_id"; String DISPLAY_NAME = "_display_name"; String RELATIVE_PATH = "relative_path"; String IS_PENDING = "is_pending"; String MIME_TYPE = "mime_type"; }',
    'public static class Downloads { public static Uri getContentUri(String volume) { return Uri.parse("content://media/" + volume + "/downloads"); } }',
    'public static class Images { public static class Media { public static Uri getContentUri(String volume) { return Uri.parse("content://media/" + volume + "/images/media"); } } }',
  ]),
  android('android.content.ContentValues', 'public class ContentValues', [
    'public final java.util.Map<String, Object> values = new java.util.TreeMap<>();',
    'public void put(String key, String value) { values.put(key, value); }',
    'public void put(String key, Integer value) { values.put(key, value); }',
    'public Object get(String key) { return values.get(key); }',
  ]),
  android('android.database.Cursor', 'public class Cursor implements java.io.Closeable', [
    // Test-only: rows of named values.
    'private final java.util.List<String> columns; private final java.util.List<java.util.List<Object>> rows; private int at = -1;',
    'public Cursor(java.util.List<String> columns, java.util.List<java.util.List<Object>> rows) { this.columns = columns; this.rows = rows; }',
    'public static Cursor one(String column, Object value) { java.util.List<Object> row = new java.util.ArrayList<>(); row.add(value); return new Cursor(java.util.List.of(column), java.util.List.of(row)); }',
    'public static Cursor empty(int count) { java.util.List<java.util.List<Object>> rows = new java.util.ArrayList<>(); for (int i = 0; i < count; i++) rows.add(java.util.List.of()); return new Cursor(java.util.List.of(), rows); }',
    'public int getCount() { return rows.size(); }',
    'public boolean moveToFirst() { at = 0; return !rows.isEmpty(); }',
    'public boolean moveToNext() { return ++at < rows.size(); }',
    'public int getColumnIndex(String name) { return columns.indexOf(name); }',
    'public boolean isNull(int i) { return rows.get(at).get(i) == null; }',
    'public long getLong(int i) { return ((Number) rows.get(at).get(i)).longValue(); }',
    'public String getString(int i) { Object v = rows.get(at).get(i); return v == null ? null : v.toString(); }',
    'public void close() {}',
  ]),
  android('android.os.CancellationSignal', 'public class CancellationSignal'),
  android('android.content.ContentUris', 'public class ContentUris', [
    'public static Uri withAppendedId(Uri contentUri, long id) { return Uri.parse(contentUri + "/" + id); }',
  ]),
  android(
    'android.os.ParcelFileDescriptor',
    'public class ParcelFileDescriptor implements java.io.Closeable',
    [
      'public final java.io.InputStream in; public final long statSize;',
      'public ParcelFileDescriptor(java.io.InputStream in, long statSize) { this.in = in; this.statSize = statSize; }',
      'public long getStatSize() { return statSize; }',
      'public void close() throws java.io.IOException { in.close(); }',
      'public static class AutoCloseInputStream extends java.io.FilterInputStream { public AutoCloseInputStream(ParcelFileDescriptor fd) { super(fd.in); } }',
    ],
  ),
  android('android.content.ContentResolver', 'public class ContentResolver', [
    'public static final String SCHEME_CONTENT = "content";',
    // Test-only: one resolver; picked files by address, what the provider says of them, and the
    // media store's rows with every step taken on them.
    'public static final ContentResolver instance = new ContentResolver();',
    'public final java.util.Map<String, java.io.File> picked = new java.util.HashMap<>();',
    'public final java.util.Map<String, Object> providerSize = new java.util.HashMap<>();',
    'public final java.util.Set<String> pipes = new java.util.HashSet<>();',
    'public final java.util.Map<String, ContentValues> rows = new java.util.LinkedHashMap<>();',
    'public final java.util.Map<String, java.io.ByteArrayOutputStream> bytes = new java.util.HashMap<>();',
    'public final java.util.List<String> steps = new java.util.ArrayList<>();',
    'public String renameOnPublish; private int nextRow;',
    // Shared streams by address: a row of (name, size), a null for a missing value; an address
    // without one refuses, as a provider that does not grant it.
    'public final java.util.Map<String, Object[]> shared = new java.util.HashMap<>();',
    'public final java.util.List<String> asked = new java.util.ArrayList<>();',
    'public Cursor query(Uri uri, String[] projection, String selection, String[] args, String sort) { String u = uri.toString(); if (!shared.isEmpty()) { asked.add(u); Object[] row = shared.get(u); if (row == null) throw new SecurityException("refused"); return new Cursor(java.util.Arrays.asList(projection), java.util.List.of(java.util.Arrays.asList(row))); } if (picked.containsKey(u)) { java.util.List<String> cols = new java.util.ArrayList<>(); java.util.List<Object> row = new java.util.ArrayList<>(); for (String c : projection) { if (c.equals("_size") && "missing".equals(providerSize.get(u))) continue; cols.add(c); row.add(c.equals("_size") ? providerSize.get(u) : picked.get(u).getName()); } return new Cursor(cols, java.util.List.of(row)); } if (rows.containsKey(u)) return Cursor.one(projection[0], rows.get(u).get(projection[0])); int n = 0; for (java.util.Map.Entry<String, ContentValues> e : rows.entrySet()) if (e.getKey().startsWith(u + "/") && args[0].equals(e.getValue().get("relative_path")) && args[1].equals(e.getValue().get("_display_name"))) n++; return Cursor.empty(n); }',
    // The media store's own query: the pending rows of a folder, by id.
    'public static final String QUERY_ARG_SQL_SELECTION = "android:query-arg-sql-selection";',
    'public static final String QUERY_ARG_SQL_SELECTION_ARGS = "android:query-arg-sql-selection-args";',
    'public Cursor query(Uri uri, String[] projection, Bundle query, CancellationSignal signal) { String folder = ((String[]) query.values.get(QUERY_ARG_SQL_SELECTION_ARGS))[0]; java.util.List<java.util.List<Object>> found = new java.util.ArrayList<>(); for (java.util.Map.Entry<String, ContentValues> e : rows.entrySet()) if (e.getKey().startsWith(uri + "/") && folder.equals(e.getValue().get("relative_path")) && Integer.valueOf(1).equals(e.getValue().get("is_pending"))) found.add(java.util.List.of(Long.parseLong(e.getKey().substring(e.getKey().lastIndexOf(\'/\') + 1)))); return new Cursor(java.util.List.of("_id"), found); }',
    // Test-only: ranges of a picked file by address, as {start, declared length}.
    'public final java.util.Map<String, long[]> ranges = new java.util.HashMap<>();',
    'public AssetFileDescriptor openAssetFileDescriptor(Uri uri, String mode) throws java.io.FileNotFoundException { ParcelFileDescriptor fd = openFileDescriptor(uri, mode); long[] r = ranges.get(uri.toString()); return r == null ? new AssetFileDescriptor(fd, 0, AssetFileDescriptor.UNKNOWN_LENGTH) : new AssetFileDescriptor(fd, r[0], r[1]); }',
    'public ParcelFileDescriptor openFileDescriptor(Uri uri, String mode) throws java.io.FileNotFoundException { java.io.File f = picked.get(uri.toString()); if (f == null) throw new java.io.FileNotFoundException("No such file"); return new ParcelFileDescriptor(new java.io.FileInputStream(f), pipes.contains(uri.toString()) ? -1 : f.length()); }',
    'public Uri insert(Uri collection, ContentValues values) { String u = collection + "/" + (++nextRow); rows.put(u, values); steps.add("insert " + values.values); return Uri.parse(u); }',
    'public java.io.OutputStream openOutputStream(Uri uri, String mode) throws java.io.FileNotFoundException { java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream(); bytes.put(uri.toString(), out); return out; }',
    'public int update(Uri uri, ContentValues values, String where, String[] args) { ContentValues row = rows.get(uri.toString()); if (row == null) return 0; row.values.putAll(values.values); if (renameOnPublish != null) row.values.put("_display_name", renameOnPublish); steps.add("update " + values.values + " after " + bytes.get(uri.toString()).size() + " bytes"); return 1; }',
    'public int delete(Uri uri, String where, String[] args) { steps.add("delete " + uri.getLastPathSegment()); return rows.remove(uri.toString()) == null ? 0 : 1; }',
  ]),
];
