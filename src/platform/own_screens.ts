// The phone's own screens that the app itself opens (a viewer for a received file or a
// screenshot, the package installer, the system settings) pause the app like the user leaving it.
// Whoever opens one marks it first; the pause that follows is then told apart from the user's.

/** How long a mark waits for its pause: the system starts the other screen within this. */
export const ownScreenMarkMs = 5_000;

export interface OwnScreens {
  /**
   * The app is about to show one of the phone's own screens. The function returned withdraws
   * this mark (and no later one) when no screen came: the user's own leaving within the mark's
   * time must not be taken for that screen.
   */
  mark(): () => void;
  /** True when a pause now is that screen's (asked by every listener of one pause alike). */
  isOwn(): boolean;
  /** Back in front: the mark is used up. */
  clear(): void;
}

export function ownScreens(now: () => number = () => performance.now()): OwnScreens {
  let markedAt: number | null = null;
  let marks = 0;
  return {
    mark: () => {
      markedAt = now();
      const mine = ++marks;
      return () => {
        if (marks === mine) markedAt = null;
      };
    },
    isOwn: () => markedAt !== null && now() - markedAt <= ownScreenMarkMs,
    clear: () => void (markedAt = null),
  };
}

/** The app's one record, shared by the file opener, the scanner's settings and the app's life. */
export const appOwnScreens: OwnScreens = ownScreens();
