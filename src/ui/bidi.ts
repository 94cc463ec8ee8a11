/**
 * Someone else's text (a name, a message) set inside one of the app's sentences, isolated
 * between FIRST STRONG ISOLATE and POP DIRECTIONAL ISOLATE: it takes its direction from its
 * own first letter, and no direction mark it holds reverses the words around it. (A text shown
 * alone needs nothing: on the web each root text element is `dir="auto"`, an isolate.)
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
