/** A 24 × 32 head and shoulders, for the tools that want a portrait. */
export const PORTRAIT_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAgCAIAAACHPC9vAAAAhUlEQVR42mN4c+8SVRDDqEHUMejZlmkUGQTUj4lINgirKXjMYiDVFFxm0csgDTk5rGyiDCLoHKxmDbkw2ufmhoxINohq6YiaKZuaeW2QFSNuUT24EAkG4TEFl1kMZJiC1SwG8kzBNIuBbFPQzGKgxBRksxgoNAVuFgPlpkAQA1VMGd4GAQCHP1qZveNsNgAAAABJRU5ErkJggg==';

/** The portrait's bytes, which the preview's picker hands out for every picture it is asked for. */
export function portraitPngBytes(): Uint8Array {
  return Uint8Array.from(atob(PORTRAIT_PNG_BASE64), (char) => char.charCodeAt(0));
}
