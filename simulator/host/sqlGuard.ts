/**
 * SQL from the page works on the app's own database only. The page sends
 * statement texts of its own making, and some of them reach other files or
 * the whole process:
 *   - ATTACH opens (and creates) a database at any path, DETACH belongs with
 *     it, and VACUUM … INTO writes a copy to any path;
 *   - PRAGMA temp_store_directory (and data_store_directory, where SQLite
 *     has it) moves every temporary file of the process to any folder, and
 *     its error for a folder that is missing tells which folders exist;
 *   - the cipher's configuration functions (sqlite3mc_config,
 *     sqlite3mc_codec_data) set and read how it encrypts; the app never calls
 *     them.
 * Extension loading is off in the binding already ("not authorized").
 *
 * The binding offers neither an authorizer nor a limit on attached databases,
 * so the texts are read here before SQLite compiles them (a pragma acts while
 * its text compiles, even under EXPLAIN). The reading follows SQLite's own
 * tokens: quoted texts and names ('…', "…", `…` with doubled quotes, […]) and
 * comments (-- to the line's end, /* to its close or the text's end) hide
 * their content, and every other ";" may start a statement. Splitting at a
 * ";" that SQLite would not split at (inside a trigger's body) only looks at
 * more starts, never at fewer. A name is a bare word or a quoted one: SQLite
 * calls a function by either.
 *
 * The same reading tells which texts touch what a connection keeps between
 * statements (see `SqlVerdict.connection`).
 */

/** Statements that name another file; refused as SQLite refuses what its authorizer denies. */
const FILE_STATEMENTS = new Set(['ATTACH', 'DETACH']);
/** Pragmas that act on the whole process's files. */
const PROCESS_PRAGMAS = new Set(['temp_store_directory', 'data_store_directory']);
/** Functions of the cipher that configure it, or hand out what it keeps. */
const CIPHER_FUNCTIONS = new Set(['sqlite3mc_config', 'sqlite3mc_codec_data']);
/** What a connection counts for itself: a fresh open answers 0. */
const CONNECTION_COUNTS = new Set(['last_insert_rowid', 'changes', 'total_changes']);
/** The schema of TEMP tables, views and triggers, and the words that make them. */
const TEMP_WORDS = new Set(['temp', 'temporary']);

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

interface Token {
  /** `word` a bare word, `name` a quoted name ("…", `…`, […]), `text` a '…' text, `mark` anything else. */
  kind: 'word' | 'name' | 'text' | 'mark';
  /** A word or name in lower case, a text's content, a mark itself. */
  value: string;
}

/** The text's statements, each as its tokens. */
function statementsOf(sql: string): Token[][] {
  const statements: Token[][] = [];
  let tokens: Token[] = [];
  const length = sql.length;
  let i = 0;
  while (i < length) {
    const c = sql[i];
    if (c === ';') {
      statements.push(tokens);
      tokens = [];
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
      const content = sql.slice(i + 1, j).split(c + c).join(c);
      tokens.push(c === "'" ? { kind: 'text', value: content } : { kind: 'name', value: content.toLowerCase() });
      i = j + 1;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      tokens.push({ kind: 'name', value: sql.slice(i + 1, end < 0 ? length : end).toLowerCase() });
      i = end < 0 ? length : end + 1;
    } else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < length && WORD_PART.test(sql[j])) j += 1;
      tokens.push({ kind: 'word', value: sql.slice(i, j).toLowerCase() });
      i = j;
    } else {
      if (!/[ \t\n\f\r\v]/.test(c)) tokens.push({ kind: 'mark', value: c });
      i += 1;
    }
  }
  statements.push(tokens);
  return statements;
}

const isWord = (token: Token | undefined, word: string) => token?.kind === 'word' && token.value === word;
/** Where SQLite takes a name, it takes a '…' text as well. */
const nameOf = (token: Token | undefined) => (token && token.kind !== 'mark' ? token.value.toLowerCase() : null);

/** The statement without EXPLAIN or EXPLAIN QUERY PLAN before it. */
function explained(tokens: Token[]): Token[] {
  if (!isWord(tokens[0], 'explain')) return tokens;
  return isWord(tokens[1], 'query') && isWord(tokens[2], 'plan') ? tokens.slice(3) : tokens.slice(1);
}

/** The name a PRAGMA statement sets or reads: `PRAGMA [schema.]name …`. */
function pragmaName(tokens: Token[]): string | null {
  return tokens[2]?.value === '.' ? nameOf(tokens[3]) : nameOf(tokens[1]);
}

export interface SqlVerdict {
  /** What of the text would reach beyond the app's database, as "ATTACH", "VACUUM INTO", "PRAGMA temp_store_directory" …; null when nothing does. */
  refused: string | null;
  /**
   * The text sets or reads what a connection keeps from one statement to the
   * next (a pragma, a TEMP table, view or trigger, the counts of the last
   * write): a fresh open would not have it, and would leave none of it behind.
   */
  connection: boolean;
  /** The text holds a pragma, which may change how the connection writes the file. */
  pragma: boolean;
}

export function readSql(sql: string): SqlVerdict {
  const verdict: SqlVerdict = { refused: null, connection: false, pragma: false };
  for (const whole of statementsOf(sql)) {
    const tokens = explained(whole);
    const first = tokens[0]?.kind === 'word' ? tokens[0].value.toUpperCase() : '';
    if (FILE_STATEMENTS.has(first)) verdict.refused ??= first;
    if (first === 'VACUUM' && tokens.some((token) => isWord(token, 'into'))) verdict.refused ??= 'VACUUM INTO';
    if (first === 'PRAGMA') {
      const name = pragmaName(tokens);
      if (name && PROCESS_PRAGMAS.has(name)) verdict.refused ??= `PRAGMA ${name}`;
      verdict.connection = verdict.pragma = true;
    }
    for (const token of tokens) {
      if (token.kind === 'mark' || token.kind === 'text') {
        // A '…' text names the temp schema only right before a dot; elsewhere it is data.
        continue;
      }
      if (CIPHER_FUNCTIONS.has(token.value)) verdict.refused ??= token.value;
      if (TEMP_WORDS.has(token.value) || CONNECTION_COUNTS.has(token.value)) verdict.connection = true;
    }
    tokens.forEach((token, at) => {
      if (token.kind === 'text' && TEMP_WORDS.has(token.value.toLowerCase()) && tokens[at + 1]?.value === '.') verdict.connection = true;
    });
  }
  return verdict;
}

/** Throws the failure a statement gets that may not run, before anything of the text runs. */
export function refuse(verdict: SqlVerdict): void {
  if (verdict.refused) throw new Error(`not authorized: ${verdict.refused} reaches beyond the app's database`);
}

