/**
 * The test-facing side of the demo site: the record of every request the
 * site received and the control handle that reads and switches its state.
 * The same handle answers the HTTP control endpoint under "/_demo/".
 */
import { bindingInfo, type BindingInfo, type SiteContext } from './actions';
import type { FormRecord } from './form';
import { demoMaterials, type DemoMaterial } from './materials';
import { applyPatch, freshState, type DemoAccount, type DemoPatch, type DemoSecrets, type DemoState } from './state';

export interface RecordedRequest {
  seq: number;
  /** Milliseconds since the epoch. */
  time: number;
  method: string;
  /** Path inside the site (its base path removed), without the query. */
  path: string;
  query: Record<string, string>;
  /** The form's or the query's `Action`; empty for other requests (probe, files). */
  action: string;
  /** Lower-case names, as received. */
  headers: Record<string, string>;
  /** The body as text (a multipart body is not kept; see `files`). */
  body: string;
  /** Decoded form pairs in the order sent. */
  pairs: [string, string][];
  /** The form as a record (bracket names nested). */
  fields: FormRecord;
  /** `SubmitData` read as JSON, when it is JSON text. */
  submitData?: unknown;
  files?: { field: string; fileName: string; size: number }[];
}

export interface RequestFilter {
  action?: string;
  path?: string;
  method?: string;
  /** Only requests with a larger sequence number. */
  since?: number;
}

export interface DemoSnapshot extends DemoState {
  url: string;
  /** Token the web-system page gives the app for its file handler. */
  webFileToken: string;
  materials: DemoMaterial[];
}

export interface DemoControl {
  /** A deep copy of the current state. */
  state(): DemoSnapshot;
  /** Lays a patch over the switches (see DemoPatch); throws on an unknown field or a wrong value. */
  set(patch: DemoPatch): DemoSnapshot;
  /** Back to the defaults: switches, accounts (KeyData stays), registrations, sign-ins, uploads, request record. */
  reset(): DemoSnapshot;
  requests(filter?: RequestFilter): RecordedRequest[];
  clearRequests(): void;
  account(userId?: string): DemoAccount;
  binding(userId?: string): BindingInfo;
  materials(): DemoMaterial[];
}

const keepRequests = 5000;

export class DemoSiteCore {
  state: DemoState;
  /** Base address, known once the server listens. */
  siteUrl = '';
  private log: RecordedRequest[] = [];
  private seq = 0;

  constructor(readonly secrets: DemoSecrets) {
    this.state = freshState(secrets);
  }

  context(): SiteContext {
    return { state: this.state, secrets: this.secrets, siteUrl: this.siteUrl };
  }

  record(entry: Omit<RecordedRequest, 'seq' | 'time'>): RecordedRequest {
    const full: RecordedRequest = { seq: ++this.seq, time: Date.now(), ...entry };
    this.log.push(full);
    if (this.log.length > keepRequests) this.log.splice(0, this.log.length - keepRequests);
    return full;
  }

  requests(filter: RequestFilter = {}): RecordedRequest[] {
    return structuredClone(
      this.log.filter((r) =>
        (filter.action === undefined || r.action === filter.action) &&
        (filter.path === undefined || r.path === filter.path) &&
        (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
        (filter.since === undefined || r.seq > filter.since)),
    );
  }

  snapshot(): DemoSnapshot {
    const c = this.context();
    return structuredClone({
      url: c.siteUrl,
      ...this.state,
      webFileToken: c.secrets.webFileToken,
      materials: demoMaterials(c.siteUrl, `tkn=${c.secrets.webFileToken}`),
    });
  }

  account(userId = 'demo01'): DemoAccount {
    const account = this.state.accounts.find((a) => a.userId === userId);
    if (!account) throw new Error(`Unknown demo account "${userId}"`);
    return account;
  }

  control(): DemoControl {
    return {
      state: () => this.snapshot(),
      set: (patch) => { applyPatch(this.state, patch); return this.snapshot(); },
      reset: () => {
        this.state = freshState(this.secrets);
        this.log = [];
        return this.snapshot();
      },
      requests: (filter) => this.requests(filter),
      clearRequests: () => { this.log = []; },
      account: (userId) => structuredClone(this.account(userId)),
      binding: (userId) => bindingInfo(this.context(), this.account(userId)),
      materials: () => demoMaterials(this.siteUrl, `tkn=${this.secrets.webFileToken}`),
    };
  }
}
