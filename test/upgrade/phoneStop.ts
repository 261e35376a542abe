/**
 * A phone that stops part way through a start: every native call the app
 * makes goes to the real simulated phone until the call that `at` picks.
 * From that call on the phone is either killed (no call ever answers again:
 * the app is frozen where it stood, as a process that was ended) or its
 * database no longer opens (every database call fails, as with a file the
 * key cannot open). Calls made before that one are let finish, so the data
 * folder holds exactly what the app had written up to that point.
 *
 *   const stop = stopPhoneAt(sim.platform, (call) => call.sql?.startsWith('INSERT INTO Account') ?? false);
 *   await stop.reached;   // then stop the simulator and start another on the same folder
 */
import type { Platform, SqlDatabase, SqlStatement } from '../../src/platform';

/** One native call as the app made it: a statement (one per statement of a transaction) or a file operation. */
export interface NativeCall {
  sql?: string;
  params?: readonly unknown[];
  /** A file operation: its name and arguments ("move", [from, to]). */
  file?: string;
  args?: readonly unknown[];
}

export type StopMode = 'killed' | 'database fails';

export interface PhoneStop {
  /** Resolves once the call was made and every call made before it has answered. */
  readonly reached: Promise<void>;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function stopPhoneAt(target: Platform, at: (call: NativeCall) => boolean, mode: StopMode = 'killed'): PhoneStop {
  let stopped = false;
  const earlier: Promise<unknown>[] = [];
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });

  /** What a call gets once the phone stopped: no answer, or the failure of a database that does not open. */
  const afterStop = <T>(database: boolean): Promise<T> =>
    mode === 'database fails' && database ? Promise.reject(new Error('file is not a database')) : never<T>();

  function pass<T>(calls: NativeCall[], database: boolean, run: () => Promise<T>): Promise<T> {
    // A database that no longer opens leaves the rest of the phone working.
    if (stopped && !database && mode === 'database fails') return run();
    if (stopped) return afterStop<T>(database);
    if (calls.some(at)) {
      stopped = true;
      void Promise.allSettled(earlier).then(() => reach());
      return afterStop<T>(database);
    }
    const answer = run();
    earlier.push(answer.catch(() => undefined));
    return answer;
  }

  const handle = (db: SqlDatabase): SqlDatabase => ({
    transaction: (statements: SqlStatement[]) =>
      pass(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })), true, () => db.transaction(statements)),
    executeSql: (sql, params) => pass([{ sql, params: params ?? [] }], true, () => db.executeSql(sql, params)),
    execBatch: (text) => pass([{ sql: text, params: [] }], true, () => db.execBatch(text)),
    close: () => (stopped && mode === 'killed' ? never() : db.close()),
  });

  const open = target.sqlite.open.bind(target.sqlite);
  target.sqlite.open = (options) => {
    const db = open(options);
    return db ? handle(db) : db;
  };

  // After a kill nothing else of the phone answers either: files, requests, transfers.
  // The services' few answers that are not promises (an address turned into a path,
  // the request hook set) are the page's own work and go on as they are.
  const IMMEDIATE = new Set(['toFileSystemPath', 'setBeforeRequest']);
  const freeze = (service: object, name: string): void => {
    const record = service as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const original = record[key];
      if (typeof original !== 'function' || IMMEDIATE.has(key)) continue;
      const call = (args: unknown[]) => (original as (...a: unknown[]) => Promise<unknown>).apply(service, args);
      record[key] = (...args: unknown[]) => pass([{ file: name === 'files' ? key : `${name}.${key}`, args }], false, () => call(args));
    }
  };
  freeze(target.files, 'files');
  freeze(target.http, 'http');
  freeze(target.transfer, 'transfer');

  return { reached };
}
