/**
 * Filling a form field with a value that arrives later (a database read):
 * the value lands only when the field was left alone meanwhile. A user types
 * at once after a form opens, and the browser's autofill fills it at once;
 * a stored value that answers a moment later must not replace what they
 * entered.
 */

/** A text field of the page: an input or a text area. */
type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * Starts watching `field` now; the returned function puts a late value into
 * it unless the field was edited (any "input" event: typing, pasting,
 * autofill, cutting) or given another text since. It acts once; later calls
 * do nothing.
 */
export function fillWhenUntouched(field: TextField): (value: string) => void {
  const textAtStart = field.value;
  let edited = false;
  let done = false;
  const onInput = (): void => {
    edited = true;
  };
  field.addEventListener('input', onInput);
  return (value) => {
    if (done) return;
    done = true;
    field.removeEventListener('input', onInput);
    if (edited || field.value !== textAtStart) return;
    field.value = value;
  };
}
