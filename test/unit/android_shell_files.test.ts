// The Android shell's manifest, theme and build files: what a device would show or do wrong if
// they drifted, checked where no device is at hand.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import config from '../../capacitor.config.ts';
import { backgroundArgb, css } from '../../src/ui/colors.ts';

const root = path.resolve(import.meta.dirname, '../..');
const app = path.join(root, 'android/app');
const res = path.join(app, 'src/main/res');
/**
 * Called while the module loads for the manifest, so an absent manifest fails the whole file at
 * once, not just one test.
 */
const read = (file: string) => readFileSync(file, 'utf8');
const manifest = read(path.join(app, 'src/main/AndroidManifest.xml'));

/** The items of one style in styles.xml, by name. */
function style(name: string): Record<string, string> {
  const xml = read(path.join(res, 'values/styles.xml'));
  // The dot in AppTheme.NoActionBar is escaped, and the quote after the name keeps that style from
  // matching AppTheme.NoActionBarLaunch. The lazy body stops at the first closing tag, so items of
  // the next style cannot leak in.
  const body = new RegExp(
    `<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(xml)?.[1];
  // Must come before the body is used: an absent style then fails with its name as the message,
  // not with a TypeError from matchAll.
  expect(body, name).toBeDefined();
  return Object.fromEntries(
    [...body!.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('the activity', () => {
  // Splitting on the bar gives whole names, so keyboardHidden alone does not satisfy the check for
  // keyboard.
  const changes = /android:configChanges="([^"]+)"/.exec(manifest)![1]!.split('|');
  it.each([
    'orientation',
    'screenSize',
    'keyboard',
    'keyboardHidden',
    'uiMode',
    'density',
    'fontScale',
    'layoutDirection',
    'colorMode',
    'touchscreen',
    'fontWeightAdjustment',
    // Android 14 and 16 (compileSdk 36 knows both names).
    'grammaticalGender',
    'assetsPaths',
    'mcc',
    'mnc',
  ])('keeps the page (and a live session) through a change of %s', (change) => {
    // Android destroys and recreates an activity on a change its configChanges does not list,
    // which would load the web page anew.
    expect(changes).toContain(change);
  });

  it('stays installable on phones with a fixed-focus camera or none', () => {
    // The pattern is literal, so attribute order and spacing in the manifest matter too.
    for (const feature of ['android.hardware.camera', 'android.hardware.camera.autofocus'])
      expect(manifest).toMatch(
        new RegExp(`<uses-feature android:name="${feature}" android:required="false" />`),
      );
  });

  it('asks for no permission and exposes no files that nothing uses', () => {
    expect(manifest).not.toMatch(/FileProvider|ACCESS_WIFI_STATE|CHANGE_WIFI_MULTICAST_STATE/);
  });
});

describe('the first frame', () => {
  // Android colors put alpha first. A css value of #0B0B10 loses its # through slice(1) and must
  // stand in colors.xml as #FF0B0B10, fully opaque.
  const dark = css(backgroundArgb).toUpperCase();
  it("is the app's dark background everywhere, never the template's white splash", () => {
    const launch = style('AppTheme.NoActionBarLaunch');
    expect(launch).toMatchObject({
      windowSplashScreenBackground: '@color/kestrolaBackground',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
      'android:windowLightStatusBar': 'false',
    });
    // This theme takes over through postSplashScreenTheme, so its window background shows until
    // the page has painted.
    expect(style('AppTheme.NoActionBar')['android:windowBackground']).toBe(
      '@color/kestrolaBackground',
    );
    expect(read(path.join(res, 'values/colors.xml'))).toContain(
      `<color name="kestrolaBackground">#FF${dark.slice(1)}</color>`,
    );
    expect(config.backgroundColor?.toUpperCase()).toBe(dark);
    // Looks into each folder under res, including density and orientation variants; a failure
    // lists the folders that hold a splash.png.
    const splashes = readdirSync(res).filter((d) => existsSync(path.join(res, d, 'splash.png')));
    expect(splashes).toEqual([]);
  });

  it('lays the page out to the edges from the first layout, with light bar content', () => {
    expect(config.plugins?.SystemBars).toMatchObject({
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
    });
    expect(read(path.join(root, 'index.html'))).toMatch(/viewport-fit=cover/);
  });
});

describe('the build', () => {
  const gradle = read(path.join(app, 'build.gradle'));
  it('takes the version from package.json and leaves source maps out of the app', () => {
    expect(gradle).not.toMatch(/versionName\s+"/);
    // Gradle resolves file() against the module folder android/app, so two steps up reach the root
    // package.json.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
    // Entries are separated by colons, and splitting them demands the exact entry, not a longer
    // one that contains it.
    expect(/ignoreAssetsPattern = '([^']+)'/.exec(gradle)?.[1]?.split(':')).toContain('!*.map');
  });

  it('includes every installed Capacitor plugin that has Android code', () => {
    const pkg = JSON.parse(read(path.join(root, 'package.json'))) as {
      dependencies: Record<string, string>;
    };
    const withAndroid = Object.keys(pkg.dependencies).filter(
      (name) =>
        name !== '@capacitor/android' &&
        existsSync(path.join(root, 'node_modules', name, 'android/build.gradle')),
    );
    const settings = read(path.join(root, 'android/capacitor.settings.gradle'));
    const build = read(path.join(app, 'capacitor.build.gradle'));
    for (const name of withAndroid) {
      const project = name.replace('@', '').replace('/', '-');
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});

describe('the storage permission', () => {
  it('is asked for only where the media store is missing (Android 9 and earlier)', () => {
    const uses = [...manifest.matchAll(/<uses-permission\s+([^>]*?)\/>/g)].map((m) => m[1]!);
    // Matching on STORAGE also catches READ_EXTERNAL_STORAGE, so the length check refuses any
    // second storage permission.
    const storage = uses.filter((u) => u.includes('STORAGE'));
    expect(storage).toHaveLength(1);
    expect(storage[0]).toMatch(/android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"/);
    expect(storage[0]).toMatch(/android:maxSdkVersion="28"/);
  });
});
