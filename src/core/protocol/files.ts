// The "file" channel, the same in both directions: a header {"t":"file","id","name","size"}, the
// file's bytes as binary pieces (they carry no id: they belong to the last header), and
// {"t":"fileend","id"}. The receiver answers with "filedone" on "ctl" (to_pc.ts, from_pc.ts).
import { parseObject } from '../json.ts';
import { wire, type Wire } from './wire.ts';

export type FileHeader = Wire<{ t: 'file'; id: string; name: string; size: number }>;
export type FileEnd = Wire<{ t: 'fileend'; id: string }>;

export const fileHeader = (id: string, name: string, size: number): FileHeader =>
  wire({ t: 'file', id, name, size });
export const fileEnd = (id: string): FileEnd => wire({ t: 'fileend', id });

/**
 * A text of the "file" channel from the PC. "id" is kept as it came: a refusal answers with it
 * as it is. A header whose name or size has the wrong type is `badfile`, with the reason.
 */
export type FileText =
  | {
      readonly t: 'file';
      readonly id: unknown;
      readonly name: string | undefined;
      readonly size: number | undefined;
    }
  | { readonly t: 'badfile'; readonly id: unknown; readonly reason: string }
  | { readonly t: 'fileend'; readonly id: unknown }
  | { readonly t: 'other' };

/** Null for a text that is not a JSON object; `other` for an object of another type. */
export function readFileText(text: string): FileText | null {
  const m = parseObject(text);
  if (m === null) return null;
  if (m.t === 'fileend') return { t: 'fileend', id: m.id };
  if (m.t !== 'file') return { t: 'other' };
  const { id, name, size } = m;
  if (name !== undefined && typeof name !== 'string')
    return { t: 'badfile', id, reason: 'Bad file name' };
  if (size !== undefined && (typeof size !== 'number' || !Number.isFinite(size)))
    return { t: 'badfile', id, reason: 'Bad file size' };
  return { t: 'file', id, name, size };
}
