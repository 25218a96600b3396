// User text set inside a sentence is wrapped in Unicode isolates, so a name holding
// right-to-left or override marks cannot reorder the words and figures around it.
const FSI = '\u2068';
const PDI = '\u2069';

/** `text` as an isolated run for a sentence built as plain text. */
export function isolate(text: unknown): string {
  return `${FSI}${String(text ?? '')}${PDI}`;
}
