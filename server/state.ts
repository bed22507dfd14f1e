import { isDeepStrictEqual } from "node:util";
import { LoginThrottle } from "./login-throttle.ts";
import type { BasePrefix } from "./request-path.ts";
import { deepCopy, type Json, type Seed } from "./seed.ts";

export interface Fault {
  path: string;
  method?: string;
  status?: number;
  body?: Json;
  /** A body sent as it stands instead of JSON (a portal's HTML page, or "" for none), with its type. */
  text?: string;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
  unauthorizedOnce?: boolean;
  /** How many matching requests it still applies to; unlimited when absent. */
  times?: number;
}

export interface LoggedBodyFile {
  field: string;
  filename: string;
  size: number;
  type: string;
}

export type LoggedBody = Json | { fields: Record<string, string>; files: LoggedBodyFile[] };

export interface LogEntry {
  method: string;
  rawPath: string;
  path: string;
  prefix: BasePrefix;
  query: Record<string, string>;
  headers: Record<string, string>;
  auth: null | { scheme: string; valid: boolean; accountId: number | null };
  body: LoggedBody;
  /** Filled when the answer goes out; null while it has not (a hanging fault). */
  status: number | null;
}

export interface ReceivedPhoto extends LoggedBodyFile {
  MobileId: string;
}

export interface Config {
  accessTokenLifetimeSec: number;
  /** Failed logins of one e-mail address that close it for the rest of the window; 0: no limit. */
  loginMaxFailures: number;
  loginWindowSec: number;
}

/** What an upload under an id finds: nothing yet, the same record again, or another record. */
export type HeldRecord = "none" | "same" | "other";

interface AcceptedRecord {
  accountId: number;
  record: Json;
}

export interface StateOptions {
  /** Entries the request log keeps; 0 keeps none. */
  logCapacity?: number;
}

/**
 * The last requests, for the tests: a ring that keeps the newest `capacity` entries. With a capacity
 * of 0 (outside test mode) nothing is kept, so a long-running server does not grow with its traffic.
 */
export class RequestLog {
  private entries: LogEntry[] = [];
  private next = 0;

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.length;
  }

  push(entry: LogEntry): void {
    if (this.capacity <= 0) return;
    if (this.entries.length < this.capacity) this.entries.push(entry);
    else this.entries[this.next] = entry;
    this.next = (this.next + 1) % this.capacity;
  }

  /** Oldest first. */
  toArray(): LogEntry[] {
    if (this.entries.length < this.capacity) return [...this.entries];
    return [...this.entries.slice(this.next), ...this.entries.slice(0, this.next)];
  }

  clear(): void {
    this.entries = [];
    this.next = 0;
  }
}

function appendTo<T>(lists: Record<string, T[]>, key: string, item: T): void {
  const list = lists[key];
  if (list) list.push(item);
  else lists[key] = [item];
}

/** Everything a test reset puts back: the live seed copy and what the server has received. */
export class ServerState {
  seed: Seed;
  config: Config;
  /** Per entity, the accepted ids with the account that sent each and the record it sent. */
  accepted = new Map<string, Map<string, AcceptedRecord>>();
  records: Record<string, Json[]> = {};
  photos: Record<string, ReceivedPhoto[]> = {};
  tracks: Record<string, Json[]> = {};
  faults: Fault[] = [];
  readonly log: RequestLog;
  readonly logins = new LoginThrottle(() => ({
    maxFailures: this.config.loginMaxFailures,
    windowSec: this.config.loginWindowSec,
  }));

  constructor(
    private readonly pristine: Seed,
    private readonly baseConfig: Config,
    options: StateOptions = {},
  ) {
    this.seed = deepCopy(pristine);
    this.config = { ...baseConfig };
    this.log = new RequestLog(options.logCapacity ?? 0);
  }

  reset(): void {
    this.seed = deepCopy(this.pristine);
    this.config = { ...this.baseConfig };
    this.accepted = new Map();
    this.records = {};
    this.photos = {};
    this.tracks = {};
    this.faults = [];
    this.log.clear();
    this.logins.clear();
  }

  /**
   * Whether the id is taken, and by this very record: the same account with the same members (a
   * repeat of a send whose answer was lost), or by anything else.
   */
  heldUnder(entity: string, mobileId: string, record: Json, accountId: number): HeldRecord {
    const held = this.accepted.get(entity)?.get(mobileId);
    if (!held) return "none";
    return held.accountId === accountId && isDeepStrictEqual(held.record, record) ? "same" : "other";
  }

  /** The account that sent the accepted record, or null when there is none of that id. */
  senderOf(entity: string, mobileId: string): number | null {
    return this.accepted.get(entity)?.get(mobileId)?.accountId ?? null;
  }

  accept(entity: string, mobileId: string, record: Json, accountId: number): void {
    let ids = this.accepted.get(entity);
    if (!ids) {
      ids = new Map();
      this.accepted.set(entity, ids);
    }
    ids.set(mobileId, { accountId, record });
    appendTo(this.records, entity, record);
  }

  /** One photo per record, form part and file name: a repeat replaces the one held. */
  addPhoto(entity: string, photo: ReceivedPhoto): void {
    const list = this.photos[entity] ?? [];
    const held = list.findIndex(
      (p) => p.MobileId === photo.MobileId && p.field === photo.field && p.filename === photo.filename,
    );
    if (held >= 0) list[held] = photo;
    else appendTo(this.photos, entity, photo);
  }

  addTrack(entity: string, track: Json): void {
    appendTo(this.tracks, entity, track);
  }

  /** The first fault for this request, used up by one when it counts its uses. */
  takeFault(path: string, method: string): Fault | null {
    const index = this.faults.findIndex(
      (fault) => fault.path === path && (!fault.method || fault.method.toUpperCase() === method),
    );
    if (index < 0) return null;
    const fault = this.faults[index] as Fault;
    const times = fault.unauthorizedOnce ? 1 : fault.times;
    if (times !== undefined) {
      if (times <= 1) this.faults.splice(index, 1);
      else fault.times = times - 1;
    }
    return fault;
  }
}

export function parseFault(input: unknown): Fault {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new TypeError("a fault must be an object");
  }
  const raw = input as Record<string, unknown>;
  if (typeof raw.path !== "string" || raw.path === "") throw new TypeError("fault.path must be a text");
  const fault: Fault = { path: raw.path.replace(/^\/+/, "") };
  if (raw.method !== undefined) {
    if (typeof raw.method !== "string") throw new TypeError("fault.method must be a text");
    fault.method = raw.method;
  }
  for (const key of ["status", "delayMs", "times"] as const) {
    const value = raw[key];
    if (value === undefined) continue;
    const least = key === "times" ? 1 : 0;
    if (typeof value !== "number" || !Number.isInteger(value) || value < least) {
      throw new TypeError(`fault.${key} must be a whole number of at least ${least}`);
    }
    fault[key] = value;
  }
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599)) {
    throw new TypeError("fault.status must be an HTTP status");
  }
  if (raw.body !== undefined) fault.body = raw.body as Json;
  for (const key of ["text", "contentType"] as const) {
    const value = raw[key];
    if (value === undefined) continue;
    if (typeof value !== "string") throw new TypeError(`fault.${key} must be a text`);
    fault[key] = value;
  }
  if (fault.text !== undefined && fault.body !== undefined) {
    throw new TypeError("a fault has a body or a text, not both");
  }
  for (const key of ["hang", "unauthorizedOnce"] as const) {
    if (raw[key] !== undefined) {
      if (typeof raw[key] !== "boolean") throw new TypeError(`fault.${key} must be true or false`);
      fault[key] = raw[key];
    }
  }
  return fault;
}
