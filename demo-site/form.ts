/**
 * Request bodies as the site reads them: form encoding with bracket notation
 * for nested records and lists (info[id]=1&arrFiles[0][dir]=x), and the
 * multipart form of a file upload.
 */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = Record<string, FormValue>;

export interface ParsedForm {
  /** Every name=value pair, decoded, in the order sent. */
  pairs: [string, string][];
  /** The pairs as a record; bracket names become nested records and lists; a repeated plain name keeps its last value. */
  fields: FormRecord;
}

const bracketName = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;

type Node = { [key: string]: Node | string };

export function parseForm(body: string): ParsedForm {
  const pairs: [string, string][] = [];
  for (const [name, value] of new URLSearchParams(body)) pairs.push([name, value]);
  const root: Node = {};
  for (const [name, value] of pairs) {
    const m = bracketName.exec(name);
    const path = m ? [m[1]!, ...m[2]!.slice(1, -1).split('][')] : [name];
    let node = root;
    path.forEach((key, i) => {
      const last = i === path.length - 1;
      const slot = key === '' ? String(Object.keys(node).length) : key;
      if (last) {
        node[slot] = value;
        return;
      }
      const next = node[slot];
      if (typeof next !== 'object') node[slot] = {};
      node = node[slot] as Node;
    });
  }
  return { pairs, fields: toValues(root) as FormRecord };
}

/** Records whose keys are exactly 0..n-1 become lists, as the sender's lists were. */
function toValues(node: Node | string): FormValue {
  if (typeof node === 'string') return node;
  const keys = Object.keys(node);
  const values = keys.map((k) => toValues(node[k]!));
  if (keys.length > 0 && keys.every((k, i) => k === String(i))) return values;
  return Object.fromEntries(keys.map((k, i) => [k, values[i]!]));
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface ParsedMultipart {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** Splits a multipart/form-data body; null when the content type names no boundary. */
export function parseMultipart(contentType: string, body: Buffer): ParsedMultipart | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const result: ParsedMultipart = { fields: {}, files: [] };
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // A part runs from after the delimiter's line break to the line break before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const data = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined) {
        if (fileName !== undefined) {
          const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1] ?? 'application/octet-stream';
          result.files.push({ field: name, fileName, contentType: type.trim(), data });
        } else {
          result.fields[name] = data.toString('utf8');
        }
      }
    }
    at = next;
  }
  return result;
}
