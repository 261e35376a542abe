/** Reading a scanned code's text in the form its caller asked for. */
import { parse } from './format';

/** The scanned text as the caller asked for it: "json" reads the JSON record in it, anything else gives the text. */
export function readScanAs(text: string, format?: string | null): unknown {
  if (format !== 'json') return text;
  // A record inside a longer text (an address with a record in its query, say)
  // is the payload; the run reaches from a "{" to the last "}" of its line.
  const run = /\{.*\}/.exec(text);
  return parse(run ? run[0] : text);
}
