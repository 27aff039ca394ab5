// The title bar of a pushed screen: the back arrow, then the title. The toolkit's own elements
// (toolkit.ts): the page that says a screen could not be loaded draws it with the first chunk.
import { Icon } from './icon.tsx';

export function BackHeader({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <ion-header className="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Back" onClick={onBack}>
            <Icon name="back" slot="icon-only" />
          </ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level={1}>
          {title}
        </ion-title>
      </ion-toolbar>
    </ion-header>
  );
}
