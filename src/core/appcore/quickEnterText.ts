/**
 * What the text of a code scanned for the page in the frame ("QuickEnter")
 * asks for. The tests run in a fixed order and the first that holds decides:
 * a binding record, a binding record after "val=", an assisted login, a
 * class sign-in or sign-out, a web address, or nothing the app knows.
 */

export type QuickEnterTarget =
  | { kind: 'binding'; record: string }
  | { kind: 'assistLogin'; text: string }
  | { kind: 'sign'; action: 'SignUp' | 'SignOut'; value: string }
  /** A sign-in or sign-out text without its "&val=" part: nothing is done. */
  | { kind: 'none' }
  | { kind: 'link'; url: string }
  | { kind: 'unknown' };

/** A one-line record whose key `Useage` is joined to "LoginNolt" by a colon and double quotes only. */
const WHOLE_BINDING = /useage"*:"*loginnolt/i;
/** "val=" then a record that opens with "useage":"loginnolt…, up to the last "}" of that line. */
const VAL_BINDING = /val=(\{"useage":"loginnolt[^\r\n]*\})/i;
const SIGN_ACTION = /act=(SignUp|SignOut)/;
const SIGN_WITH_VALUE = /act=(SignUp|SignOut)&val=([^\r\n]+)$/;

function isOneLineRecord(text: string): boolean {
  return !/[\r\n]/.test(text) && text.startsWith('{') && text.endsWith('}');
}

export function quickEnterTarget(text: string): QuickEnterTarget {
  if (isOneLineRecord(text) && WHOLE_BINDING.test(text)) return { kind: 'binding', record: text };
  const valRecord = VAL_BINDING.exec(text);
  if (valRecord) return { kind: 'binding', record: valRecord[1]! };
  if (text.includes('AssistLogin')) return { kind: 'assistLogin', text };
  if (SIGN_ACTION.test(text)) {
    const sign = SIGN_WITH_VALUE.exec(text);
    return sign ? { kind: 'sign', action: sign[1] as 'SignUp' | 'SignOut', value: sign[2]! } : { kind: 'none' };
  }
  if (text.includes('http')) return { kind: 'link', url: text };
  return { kind: 'unknown' };
}
