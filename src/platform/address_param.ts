// A parameter that the app's address brings once (a pairing link, a share's id): read from the
// fragment or the query, then taken out of the address at once, so that neither a reload nor Back
// hands it over again and it does not stay in the history. The fragment never reaches a server;
// the query does, on the first visit, which is why a pairing link goes in the fragment.

/** Where in the address a parameter is looked for. */
export type AddressPart = 'fragment' | 'query';

type Place = Pick<Location, 'pathname' | 'search' | 'hash'>;

/**
 * The value of `name`, from the first of `parts` that has it; null when none has. Every copy of
 * it in those parts is removed from the address (one history entry, replaced), the rest kept.
 */
export function takeAddressParam(
  location: Place,
  history: Pick<History, 'state' | 'replaceState'>,
  name: string,
  parts: readonly AddressPart[],
): string | null {
  const texts: Record<AddressPart, string> = {
    fragment: location.hash.replace(/^#/, ''),
    query: location.search.replace(/^\?/, ''),
  };
  let value: string | null = null;
  let changed = false;
  for (const part of parts) {
    const params = new URLSearchParams(texts[part]);
    if (!params.has(name)) continue;
    value ??= params.get(name);
    params.delete(name);
    texts[part] = params.toString();
    changed = true;
  }
  if (changed) {
    const query = texts.query === '' ? '' : '?' + texts.query;
    const fragment = texts.fragment === '' ? '' : '#' + texts.fragment;
    history.replaceState(history.state, '', location.pathname + query + fragment);
  }
  return value;
}
