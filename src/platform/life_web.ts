// The web app's life: the page hidden (another tab, the phone's home screen) and shown again,
// as the remote screen needs it to close a session nobody sees and connect again on return.
import type { AppLife } from './shell.ts';

type VisibilityDoc = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

// The page's document is looked up only when a screen listens, so the shell can be made outside a page.
export function visibilityLife(given?: VisibilityDoc): AppLife {
  const listen = (hidden: boolean, listener: () => void) => {
    const doc = given ?? document;
    let wasHidden = doc.visibilityState === 'hidden';
    const onChange = () => {
      const now = doc.visibilityState === 'hidden';
      if (now === wasHidden) return;
      wasHidden = now;
      if (now === hidden) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };
  return {
    onPause: (listener) => listen(true, () => listener('hidden')),
    onResume: (listener) => listen(false, listener),
  };
}
