const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A text from a user or the model, set into one of the app's own texts in its own direction scope
 * (the text form of `<bdi>`): a right-to-left override or a stray mark inside it cannot turn the
 * words around it.
 */
export function isolated(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
