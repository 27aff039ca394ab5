// Picking a file in a browser: an <input type="file">, the picked file read in slices of 1 MiB,
// never whole.
import type { BlockReader, FilePicker, PickedFile } from '../core/platform.ts';

/** Slices a picked file is read in. */
export const webBlockBytes = 1 << 20;

/** A picked (or dropped) browser File, read in slices. */
export function pickedFromFile(file: File): PickedFile {
  return {
    name: file.name,
    path: '',
    size: async () => file.size,
    open(): BlockReader {
      let at = 0;
      let released = false;
      return {
        read: async () => {
          if (released || at >= file.size) return null;
          const end = Math.min(file.size, at + webBlockBytes);
          const block = new Uint8Array(await file.slice(at, end).arrayBuffer());
          at = end;
          return block;
        },
        release: async () => {
          released = true;
        },
      };
    },
  };
}

/** The page's file chooser for one file of any type; null when the user cancels. */
export function webFilePicker(doc: Document = document): FilePicker {
  return {
    pick: () =>
      new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.hidden = true;
        const done = (picked: PickedFile | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done(file ? pickedFromFile(file) : null);
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.append(input);
        input.click();
      }),
  };
}
