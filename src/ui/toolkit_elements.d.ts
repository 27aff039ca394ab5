// The toolkit's elements that the first screen draws directly (toolkit.ts defines them), with the
// properties it gives them. React sets a property the element has as that property, any other as
// an attribute. Their class names never change after the first render: React would set the whole
// attribute and drop the classes the components give themselves.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type ToolkitElement<P = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & P;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ToolkitElement;
      'ion-header': ToolkitElement;
      'ion-toolbar': ToolkitElement;
      'ion-title': ToolkitElement;
      'ion-buttons': ToolkitElement;
      'ion-button': ToolkitElement<{ shape?: 'round'; fill?: 'clear' | 'outline' | 'solid' }>;
      'ion-content': ToolkitElement;
      'ion-refresher': ToolkitElement;
      'ion-refresher-content': ToolkitElement;
    }
  }
}
