// An init script of the benchmark's page: from the navigation's start, the first frame in which
// the home screen shows every PC row, and the scripts and styles fetched until then. Plain
// JavaScript text: a function handed to the page would carry the Node loader's helpers with it.

export interface FirstPaint {
  /** ms since navigation start: the frame that draws the last row begins. */
  rowsFrameMs: number;
  /** ms since navigation start: the frame after it, by which that one has been painted. */
  paintedMs: number;
  /** Paths of the scripts and styles fetched before `paintedMs`. */
  fetched: string[];
  /** ms since navigation start: the frame in which the app's own home screen shows every row
   *  (rows that open a PC), which may come after the first rows drawn. */
  appMs: number;
}

/** Sets `window.firstPaint`, a promise of the FirstPaint once `rows` rows are shown. */
export function firstPaintProbe(rows: number): string {
  return `
window.firstPaint = new Promise((resolve) => {
  // A live list: its length costs nothing per frame, where a query would add to what is measured.
  const names = document.getElementsByClassName('kr-row-name');
  // The rows of the app's own screen, under its root (rows drawn before it are outside).
  let appNames = null;
  const frame = () => {
    // Every row is in the page and the list is shown (Ionic's parts are defined and visible).
    if (names.length < ${rows} || !names[0].checkVisibility({ visibilityProperty: true })) {
      requestAnimationFrame(frame);
      return;
    }
    const rowsFrameMs = performance.now();
    // The app's own rows in this very frame: the home screen is all drawn already.
    const root = document.getElementById('root');
    const appNow = root !== null && root.getElementsByClassName('kr-row-name').length >= ${rows};
    requestAnimationFrame(() => {
      const paintedMs = performance.now();
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < paintedMs && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname);
      // A page without the app's root (the plain-HTML rows) is all drawn already.
      if (root === null || appNow) {
        resolve({ rowsFrameMs, paintedMs, fetched, appMs: rowsFrameMs });
        return;
      }
      const app = () => {
        appNames ??= root.getElementsByClassName('kr-row-name');
        if (appNames.length < ${rows}) {
          requestAnimationFrame(app);
          return;
        }
        resolve({ rowsFrameMs, paintedMs, fetched, appMs: performance.now() });
      };
      app();
    });
  };
  requestAnimationFrame(frame);
});`;
}
