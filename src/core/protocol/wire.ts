// What every message of the phone shares: JSON text of one object whose "t" names its type, and
// the mark that only this folder's builders give, so no other file writes a message literal.
declare const built: unique symbol;

/** A message made by one of the builders: its keys are in the order the wire has them. */
export type Wire<T extends { readonly t: string }> = Readonly<T> & { readonly [built]: true };

/** Marks `m` as built; only the builders of this folder call it. */
export const wire = <T extends { readonly t: string }>(m: T): Wire<T> => m as Wire<T>;

/** The wire text of a built message. */
export const encode = (m: Wire<{ readonly t: string }>): string => JSON.stringify(m);
