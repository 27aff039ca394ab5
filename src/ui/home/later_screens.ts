// The screens the home screen opens, before React's part of the app (which draws them) is there:
// the home screen is drawn without it, and a tap may come first.
import type { HomeAsks } from './home_asks.ts';
import type { PushedScreens } from './home_layer.tsx';
import type { HomeScreens } from './home_state.ts';

/**
 * The pushed screens, once React's part of the app has been loaded and drawn. Each opening waits
 * for it, in the order asked; code that cannot be loaded (no network before the app was ever
 * cached) answers as a screen closed at once would, and the next opening loads it again.
 */
export class LaterScreens implements HomeScreens {
  private screens: Promise<PushedScreens | null> | null = null;
  readonly confirmPair: HomeAsks['confirmPair'];
  readonly confirmReplace: HomeAsks['confirmReplace'];
  readonly confirmSwitch: HomeAsks['confirmSwitch'];
  readonly askPaste: HomeAsks['askPaste'];

  /** `mount` loads and draws React's part, and gives its screens once it is drawn. */
  constructor(
    asks: HomeAsks,
    private readonly mount: () => Promise<PushedScreens>,
  ) {
    this.confirmPair = asks.confirmPair;
    this.confirmReplace = asks.confirmReplace;
    this.confirmSwitch = asks.confirmSwitch;
    this.askPaste = asks.askPaste;
  }

  /** Starts loading React's part now, if it is not loaded or loading. */
  load(): Promise<PushedScreens | null> {
    this.screens ??= this.mount().catch(() => {
      this.screens = null;
      return null;
    });
    return this.screens;
  }

  readonly open: HomeScreens['open'] = (pc, share, arrival) =>
    this.load().then((s) => s?.open(pc, share, arrival));
  readonly share: HomeScreens['share'] = (checked, home, note) =>
    this.load().then((s) => s?.share(checked, home, note) ?? false);
  readonly scan: HomeScreens['scan'] = () => this.load().then((s) => s?.scan() ?? null);
  readonly closeOpen = (): void => {
    // Nothing can be open before React's part is there; after an opening asked before it, in turn.
    if (this.screens !== null) void this.screens.then((s) => s?.closeOpen());
  };
}
