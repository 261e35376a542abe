/**
 * SQL from the page works on the app's own database only. The page sends
 * statement texts of its own making, and a few statements reach other files
 * by name: ATTACH opens (and creates) a database at any path, DETACH belongs
 * with it, and VACUUM … INTO writes a copy to any path. Extension loading is
 * off in the binding already ("not authorized").
 *
 * The binding offers neither an authorizer nor a limit on attached databases,
 * so the texts are read here before SQLite compiles them. Only the start of
 * every statement matters: ATTACH, DETACH and VACUUM are statements of their
 * own and never nest inside another one (a trigger's body holds only row
 * statements). The reading follows SQLite's own tokens: quoted texts and
 * names ('…', "…", `…` with doubled quotes, […]) and comments (-- to the line's
 * end, /* to its close or the text's end) hide their content, and every other
 * ";" may start a statement. Splitting at a ";" that SQLite would not split at
 * (inside a trigger's body) only looks at more starts, never at fewer.
 */

/** Statements that name another file; refused as SQLite refuses what its authorizer denies. */
const FILE_STATEMENTS = new Set(['ATTACH', 'DETACH']);

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

/** The first statement of a text that would reach another file, as "ATTACH", "DETACH" or "VACUUM INTO"; null when none does. */
export function fileStatementIn(sql: string): string | null {
  const length = sql.length;
  // The first token of the statement being read: a bare word in capitals, '' for any other token, null before one.
  let first: string | null = null;
  let into = false;
  const verdict = (): string | null => {
    if (first !== null && FILE_STATEMENTS.has(first)) return first;
    if (first === 'VACUUM' && into) return 'VACUUM INTO';
    return null;
  };
  const token = () => {
    if (first === null) first = '';
  };
  let i = 0;
  while (i < length) {
    const c = sql[i];
    if (c === ';') {
      const found = verdict();
      if (found) return found;
      first = null;
      into = false;
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1;
      i = j + 1;
      token();
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? length : end + 1;
      token();
    } else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < length && WORD_PART.test(sql[j])) j += 1;
      const word = sql.slice(i, j).toUpperCase();
      if (first === null) first = word;
      else if (word === 'INTO') into = true;
      i = j;
    } else {
      if (!/[ \t\n\f\r\v]/.test(c)) token();
      i += 1;
    }
  }
  return verdict();
}

/** Throws the failure a statement gets that may not run, before anything of the text runs. */
export function refuseFileStatements(sql: string): void {
  const found = fileStatementIn(sql);
  if (found) throw new Error(`not authorized: ${found} reaches beyond the app's database`);
}
