// Stand-ins for the Android classes that the app's file plugin uses (content resolver, media
// store, descriptors), with the test-only state that lets the harness play a provider and the
// media store. Unchecked, as the other Android stand-ins (android_stubs.ts).
import type { StandIn } from './android_stubs.ts';

const android = (name: string, head: string, members: string[] = []): StandIn => ({
  name,
  head,
  members,
});

export const fileStandIns: StandIn[] = [
  android('android.os.Build', 'public class Build', [
    // Test-only: the version is set by the test.
    'public static class VERSION { public static int SDK_INT = 36; }',
    'public static class VERSION_CODES { public static final int Q = 29; }',
  ]),
  android('android.os.Environment', 'public class Environment', [
    'public static final String DIRECTORY_DOWNLOADS = "Download";',
    'public static final String DIRECTORY_PICTURES = "Pictures";',
  ]),
  android('android.provider.OpenableColumns', 'public interface OpenableColumns', [
    'String SIZE = "_size";',
  ]),
  android('android.provider.MediaStore', 'public class MediaStore', [
    'public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";',
    'public interface MediaColumns { String DISPLAY_NAME = "_display_name"; String RELATIVE_PATH = "relative_path"; String IS_PENDING = "is_pending"; String MIME_TYPE = "mime_type"; }',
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
    // Test-only: one row of named values.
    'private final java.util.List<String> columns; private final java.util.List<Object> row; private final int count;',
    'public Cursor(int count, java.util.List<String> columns, java.util.List<Object> row) { this.count = count; this.columns = columns; this.row = row; }',
    'public int getCount() { return count; }',
    'public boolean moveToFirst() { return count > 0; }',
    'public int getColumnIndex(String name) { return columns.indexOf(name); }',
    'public boolean isNull(int i) { return row.get(i) == null; }',
    'public long getLong(int i) { return ((Number) row.get(i)).longValue(); }',
    'public String getString(int i) { Object v = row.get(i); return v == null ? null : v.toString(); }',
    'public void close() {}',
  ]),
  android(
    'android.os.ParcelFileDescriptor',
    'public class ParcelFileDescriptor implements java.io.Closeable',
    [
      'final java.io.InputStream in; final long statSize;',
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
    'public Cursor query(Uri uri, String[] projection, String selection, String[] args, String sort) { String u = uri.toString(); if (picked.containsKey(u)) { if ("missing".equals(providerSize.get(u))) return new Cursor(1, java.util.List.of(), java.util.List.of()); java.util.List<Object> row = new java.util.ArrayList<>(); row.add(providerSize.get(u)); return new Cursor(1, java.util.List.of(projection[0]), row); } if (rows.containsKey(u)) { java.util.List<Object> row = new java.util.ArrayList<>(); row.add(rows.get(u).get(projection[0])); return new Cursor(1, java.util.List.of(projection[0]), row); } int n = 0; for (java.util.Map.Entry<String, ContentValues> e : rows.entrySet()) if (e.getKey().startsWith(u + "/") && args[0].equals(e.getValue().get("relative_path")) && args[1].equals(e.getValue().get("_display_name"))) n++; return new Cursor(n, java.util.List.of(), java.util.List.of()); }',
    'public ParcelFileDescriptor openFileDescriptor(Uri uri, String mode) throws java.io.FileNotFoundException { java.io.File f = picked.get(uri.toString()); if (f == null) throw new java.io.FileNotFoundException("No such file"); return new ParcelFileDescriptor(new java.io.FileInputStream(f), pipes.contains(uri.toString()) ? -1 : f.length()); }',
    'public Uri insert(Uri collection, ContentValues values) { String u = collection + "/" + (++nextRow); rows.put(u, values); steps.add("insert " + values.values); return Uri.parse(u); }',
    'public java.io.OutputStream openOutputStream(Uri uri, String mode) throws java.io.FileNotFoundException { java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream(); bytes.put(uri.toString(), out); return out; }',
    'public int update(Uri uri, ContentValues values, String where, String[] args) { ContentValues row = rows.get(uri.toString()); if (row == null) return 0; row.values.putAll(values.values); if (renameOnPublish != null) row.values.put("_display_name", renameOnPublish); steps.add("update " + values.values + " after " + bytes.get(uri.toString()).size() + " bytes"); return 1; }',
    'public int delete(Uri uri, String where, String[] args) { steps.add("delete " + uri.getLastPathSegment()); return rows.remove(uri.toString()) == null ? 0 : 1; }',
  ]),
];
