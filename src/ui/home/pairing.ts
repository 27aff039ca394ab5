// The decisions of the pairing flows, free of any screen.

/** The pasted text to pair with, as typed; null for nothing, or white space only. */
export function pastedText(result: string | null | undefined): string | null {
  return result != null && result.trim() !== '' ? result : null;
}

/** The list after pairing: every record with the same id goes, the new one comes first. */
export function placePaired<T extends { id: string }>(list: readonly T[], pc: T): T[] {
  return [pc, ...list.filter((p) => p.id !== pc.id)];
}

interface Pairing {
  readonly secret: string;
  readonly lan: readonly string[];
  readonly relay: string;
  readonly turn: string;
}

/** Whether pairing `next` over `known` changes its secret or where the phone reaches it. */
export function changesPairing(known: Pairing, next: Pairing): boolean {
  return (
    known.secret !== next.secret ||
    known.relay !== next.relay ||
    known.turn !== next.turn ||
    known.lan.length !== next.lan.length ||
    known.lan.some((url, i) => url !== next.lan[i])
  );
}
