// The remote screen's phone services on Android, through Capacitor plugins: keep-awake, the
// allowed orientations, the system bars, haptics, the soft keyboard and the gesture edges. A
// failed call changes nothing for the screen: every call swallows its failure.
import { SystemBars, registerPlugin } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenServices } from './shell.ts';

/**
 * The app's own plugin for what the official ones leave out (PhoneScreenPlugin.java):
 * - the orientation plugin's `unlock` asks for SCREEN_ORIENTATION_UNSPECIFIED, which on most
 *   phones leaves out upside-down portrait; `allowAllOrientations` asks for FULL_USER;
 * - SystemBars' `hide` keeps the default bar behaviour, where a swipe brings the bars back for
 *   good; `stickyBars` makes that swipe show them only for a moment, as immersive-sticky does;
 * - the QR scanner leaves the WebView's background white; `restoreBackground` makes it the app's
 *   configured dark one again.
 */
export interface PhoneScreenPlugin {
  allowAllOrientations(): Promise<void>;
  stickyBars(): Promise<void>;
  restoreBackground(): Promise<void>;
  /**
   * The WebView's system-gesture exclusion (Android 10 and later): `rects` holds four numbers per
   * rectangle, "x y width height" in CSS pixels, space-separated; "" clears it.
   */
  excludeGestures(options: { rects: string }): Promise<void>;
}

export const PhoneScreen = registerPlugin<PhoneScreenPlugin>('PhoneScreen');

/** The plugin calls these services make, replaceable in tests. */
export interface AndroidScreenPlugins {
  keepAwake: { keepAwake(): Promise<void>; allowSleep(): Promise<void> };
  orientation: { lock(options: { orientation: 'portrait-primary' }): Promise<void> };
  phoneScreen: PhoneScreenPlugin;
  systemBars: { show(): Promise<void>; hide(): Promise<void> };
  haptics: {
    impact(options: { style: ImpactStyle }): Promise<void>;
    selectionStart(): Promise<void>;
    selectionChanged(): Promise<void>;
    selectionEnd(): Promise<void>;
  };
  keyboard: { hide(): Promise<void> };
}

const capacitorScreenPlugins = (): AndroidScreenPlugins => ({
  keepAwake: KeepAwake,
  orientation: ScreenOrientation,
  phoneScreen: PhoneScreen,
  systemBars: SystemBars,
  haptics: Haptics,
  keyboard: Keyboard,
});

/**
 * Runs steps one after another, each after the previous one has settled, and never fails. Two
 * plugins asked in quick succession (allow all, then portrait only as the screen closes) may run
 * on different native threads; waiting for each answer keeps the last request the one in force.
 */
export function serialSteps(): (step: () => Promise<unknown>) => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return (step) => {
    const run = tail.then(step).then(
      () => undefined,
      () => undefined,
    );
    tail = run;
    return run;
  };
}

export function createAndroidScreenServices(
  plugins: AndroidScreenPlugins = capacitorScreenPlugins(),
): ScreenServices {
  const { keepAwake, orientation, phoneScreen, systemBars, haptics, keyboard } = plugins;
  const awake = serialSteps();
  const turn = serialSteps();
  const bars = serialSteps();
  const feel = serialSteps();
  const keys = serialSteps();
  const edge = serialSteps();
  return {
    keepAwake: {
      keepAwake: () => awake(() => keepAwake.keepAwake()),
      allowSleep: () => awake(() => keepAwake.allowSleep()),
    },
    orientation: {
      allowAll: () => turn(() => phoneScreen.allowAllOrientations()),
      portraitOnly: () => turn(() => orientation.lock({ orientation: 'portrait-primary' })),
    },
    systemUi: {
      setMode: (mode) =>
        bars(async () => {
          if (mode === 'immersiveSticky') {
            // The behaviour first: the bars are never hidden in the non-sticky way.
            await phoneScreen.stickyBars().catch(() => undefined);
            await systemBars.hide();
          } else {
            await systemBars.show();
          }
        }),
    },
    haptics: {
      impactMedium: () => feel(() => haptics.impact({ style: ImpactStyle.Medium })),
      // The plugin plays a selection click only between a start and an end.
      selectionClick: () =>
        feel(async () => {
          await haptics.selectionStart();
          try {
            await haptics.selectionChanged();
          } finally {
            await haptics.selectionEnd();
          }
        }),
    },
    // The plugin refuses when nothing has the focus: then no keyboard shows either.
    softKeyboard: { hide: () => keys(() => keyboard.hide()) },
    edges: {
      exclude: (rects) =>
        edge(() =>
          phoneScreen.excludeGestures({
            rects: rects.map((r) => [r.x, r.y, r.width, r.height].join(' ')).join(' '),
          }),
        ),
    },
  };
}
