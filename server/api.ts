/*
 * Turns one parsed request into an answer of status and body, leaving the network to the caller.
 * handleApi picks a handler by path, route checks the method, and the handler works on the state
 * passed in through the context. Refusals travel as ordinary Answer values instead of exceptions,
 * so a handler must test what signedIn or checkedId gave back before going on. Uploads check
 * account, permission and content before they change the state, while the read handlers filter or
 * copy the seed data.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import {
  FORM_PATHS,
  isAdminLike,
  LAYER_PATHS,
  PHOTO_ENTITIES,
  TRACK_PATHS,
  UPLOAD_ENTITIES,
} from "./catalogue.ts";
import type { MultipartForm } from "./multipart.ts";
import type { Account, FeatureCollection, Json, JsonObject } from "./seed.ts";
import type { ServerState } from "./state.ts";
import type { TokenCheck, TokenIssuer } from "./tokens.ts";

/**
 * Handlers narrow on kind, and a body of the wrong kind is answered like a missing field or a
 * refused token.
 */
export type RequestBody =
  | { kind: "none" }
  | { kind: "json"; value: unknown }
  | { kind: "text"; text: string }
  | { kind: "multipart"; form: MultipartForm };

/**
 * null means that the request brought no credentials. A bad token is still an object, with
 * check.ok false, and the dictionary route depends on that difference.
 */
export type RequestAuth = null | { scheme: string; check: TokenCheck };

export interface ApiRequest {
  method: string;
  /** Normalised: no base prefix, no leading slash. */
  path: string;
  query: Record<string, string>;
  body: RequestBody;
  auth: RequestAuth;
  /** "http://host:port" as the client addressed us. */
  origin: string;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
}

export interface ApiContext {
  state: ServerState;
  tokens: TokenIssuer;
}

const json = (status: number, body: unknown): Answer => ({ status, json: body });
/**
 * The rule is wrapped in a list under its field: (422, "email", "validation.required") gives {
 * errors: { email: ["validation.required"] } }.
 */
const fieldError = (status: number, field: string, rule: string): Answer =>
  json(status, { errors: { [field]: [rule] } });
/**
 * These four answers are shared between requests, so whoever receives one must not modify it.
 */
const UNAUTHENTICATED = json(401, { message: "Unauthenticated." });
const FORBIDDEN = json(403, { message: "This action is unauthorized." });
const NOT_FOUND = json(404, { message: "Not found" });
const METHOD_NOT_ALLOWED = json(405, { message: "Method not allowed" });

/**
 * Arrays are ruled out by hand because typeof gives "object" for them too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing first gives two digests of 32
 * bytes whatever the lengths of the secrets.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The account behind a valid bearer token, or the 401 answer. */
function signedIn(ctx: ApiContext, req: ApiRequest): Account | Answer {
  // A missing auth gives undefined here and is refused like a wrong scheme. The scheme is compared
  // without regard to case.
  if (req.auth?.scheme.toLowerCase() !== "bearer" || !req.auth.check.ok) return UNAUTHENTICATED;
  const { accountId } = req.auth.check;
  // A valid token whose account is not in the seed gets the same 401 as a bad one.
  return ctx.state.seed.accounts.find((account) => account.id === accountId) ?? UNAUTHENTICATED;
}

/** Uploads follow the account's permission list, exactly as the app's own add checks do. */
function mayAdd(account: Account, permission: string): boolean {
  return account.permissions.includes(permission);
}

/**
 * The two types are told apart by the status key alone, so Account must never gain a field of that
 * name: every signed-in account would then be returned as an answer.
 */
function isAnswer(value: Account | Answer): value is Answer {
  return "status" in value;
}

async function login(ctx: ApiContext, req: ApiRequest): Promise<Answer> {
  const body = req.body.kind === "json" ? req.body.value : undefined;
  if (!isObject(body) || typeof body.email !== "string" || body.email === "") {
    return fieldError(422, "email", "validation.required");
  }
  // The password is compared exactly as sent, whereas the e-mail is trimmed and lowercased below.
  if (typeof body.password !== "string" || body.password === "") {
    return fieldError(422, "password", "validation.required");
  }
  const email = body.email.trim().toLowerCase();
  // Not a 401: a device's silent re-login reads that as a refused account.
  const wait = ctx.state.logins.retryAfterSec(email);
  // The wait is checked before the password, so even the right password is refused until it is
  // over, and an attempt made meanwhile is not recorded as failed.
  if (wait > 0) {
    return { status: 429, headers: { "Retry-After": String(wait) }, json: { message: "too_many_attempts" } };
  }
  const account = ctx.state.seed.accounts.find((candidate) => candidate.email.toLowerCase() === email);
  // Compare even for an unknown e-mail so that both refusals take the same time.
  const passwordOk = sameSecret(body.password, account?.password ?? "\u0000");
  // The account is tested as well as the password, so that a password equal to the fallback text
  // cannot pass for an unknown e-mail.
  if (!account || !passwordOk) {
    ctx.state.logins.failed(email);
    return json(401, { message: "invalid_credentials" });
  }
  ctx.state.logins.succeeded(email);
  const tokens = await ctx.tokens.issue(account, ctx.state.config.accessTokenLifetimeSec);
  return json(200, { role: account.role, ...tokens });
}

async function refresh(ctx: ApiContext, req: ApiRequest): Promise<Answer> {
  const body = req.body.kind === "json" ? req.body.value : undefined;
  if (!isObject(body)) return json(401, { message: "invalid_refresh_token" });
  // The old access token and the refresh token are redeemed together, and null means refused. A
  // body that is no object, a refused pair and a vanished account get the same 401.
  const accountId = await ctx.tokens.redeem(body.access_token, body.refresh_token);
  const account = ctx.state.seed.accounts.find((candidate) => candidate.id === accountId);
  if (accountId === null || !account) return json(401, { message: "invalid_refresh_token" });
  return json(200, await ctx.tokens.issue(account, ctx.state.config.accessTokenLifetimeSec));
}

/** One record a request; the package finish sends it as a one-element array. */
function uploadedRecord(body: RequestBody): JsonObject | null {
  if (body.kind !== "json") return null;
  // [{...}] is unwrapped to its record. An array of two or none stays an array, fails isObject and
  // ends as null, which the caller answers with 422.
  const value = Array.isArray(body.value) && body.value.length === 1 ? body.value[0] : body.value;
  return isObject(value) ? (value as JsonObject) : null;
}

// Ids name files on devices and travel in paths, so only plain names of a bounded length are taken.
const RECORD_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The id, or the 422 answer for a missing or malformed one. */
function checkedId(mobileId: unknown): string | Answer {
  if (typeof mobileId !== "string" || mobileId === "")
    return fieldError(422, "MobileId", "validation.required");
  // A malformed id such as "a/b" gets another rule than a missing one. Callers tell the id from
  // the refusal by typeof, as an Answer is never a string.
  return RECORD_ID.test(mobileId) ? mobileId : fieldError(422, "MobileId", "validation.regex");
}

/**
 * The checks run from the account to the content: 401 without a valid session, 403 without the
 * permission, then 422 for the record, its id or a clash. The state changes only after all of them
 * have passed.
 */
function uploadRecord(ctx: ApiContext, req: ApiRequest, entity: string, permission: string): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  if (!mayAdd(account, permission)) return FORBIDDEN;
  const record = uploadedRecord(req.body);
  if (!record) return fieldError(422, "record", "validation.required");
  const mobileId = checkedId(record.MobileId);
  if (typeof mobileId !== "string") return mobileId;
  // The comparison takes in the record and the account besides the id, so "same" can be told from
  // "other". Any other result lets the record be stored.
  const held = ctx.state.heldUnder(entity, mobileId, record, account.id);
  // Only a repeat is "already on the server"; the app moves such a record to its sent folder.
  if (held === "same") return fieldError(422, "MobileId", "validation.unique");
  // Another record under a taken id stays on its device, which reports the refusal.
  if (held === "other") return fieldError(422, "MobileId", "validation.taken");
  ctx.state.accept(entity, mobileId, record, account.id);
  return json(201, { message: "record_saved", data: { MobileId: mobileId } });
}

/**
 * A photo belongs to a record that the same account has sent before, so the record's upload has to
 * come first; otherwise the answer is validation.exists.
 */
function uploadPhoto(ctx: ApiContext, req: ApiRequest, entity: string, permission: string): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  if (!mayAdd(account, permission)) return FORBIDDEN;
  if (req.body.kind !== "multipart") return fieldError(422, "file", "validation.required");
  const { fields, files } = req.body.form;
  const mobileId = checkedId(fields.MobileId);
  if (typeof mobileId !== "string") return mobileId;
  // Another account's record is answered as one that is not there.
  if (ctx.state.senderOf(entity, mobileId) !== account.id)
    return fieldError(422, "MobileId", "validation.exists");
  // Only the first file of the form is used, and one of zero bytes is answered like a missing one.
  const file = files[0];
  if (!file || file.data.length === 0) return fieldError(422, "file", "validation.required");
  // What is kept describes the file: its size is noted, but its bytes are not passed on.
  ctx.state.addPhoto(entity, {
    MobileId: mobileId,
    field: file.field,
    filename: file.filename,
    size: file.data.length,
    type: file.type,
  });
  return json(200, { message: "file_successfully_uploaded" });
}

function uploadTrack(ctx: ApiContext, req: ApiRequest, entity: string, permission: string): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  if (!mayAdd(account, permission)) return FORBIDDEN;
  const body = req.body.kind === "json" ? req.body.value : undefined;
  // coords has to be an array, though an empty one passes. Its points are stored as they come, and
  // the other fields of the body are dropped.
  if (!isObject(body) || !Array.isArray(body.coords)) return fieldError(422, "coords", "validation.required");
  ctx.state.addTrack(entity, { coords: body.coords as Json[] });
  return json(201, { message: "track_saved" });
}

function collection(features: JsonObject[]): FeatureCollection {
  return { type: "FeatureCollection", features };
}

/**
 * Gives undefined both for a missing key and for a feature whose properties are null, which
 * GeoJSON allows.
 */
function property(feature: JsonObject, key: string): Json | undefined {
  const properties = feature.properties;
  return isObject(properties) ? (properties as JsonObject)[key] : undefined;
}

/**
 * Missing and null both become "", so a comparison never meets the words "null" or "undefined".
 * Zero stays "0".
 */
function text(value: Json | undefined): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Transport points by licence plate or permit number, within a time window and a status. */
function trackingPoints(ctx: ApiContext, query: Record<string, string>): Answer {
  // Plates are compared without spaces or case, so "lt 123 ab" finds "LT123AB". A permit number
  // loses only its outer spaces.
  const plate = (query.LicensePlate ?? "").replace(/\s+/g, "").toUpperCase();
  const permitNo = (query.PermitNo ?? "").trim().toUpperCase();
  const from = query.DateFrom ?? "";
  const to = query.DateTo ?? "";
  const status = query.Status ?? "";
  // An empty or missing parameter switches its test off, and the tests that remain must all hold.
  // With no parameters every point is returned.
  const features = ctx.state.seed.trackingPoints.features.filter((feature) => {
    const observed = text(property(feature, "ObserveAt"));
    if (plate && text(property(feature, "LicensePlate")).replace(/\s+/g, "").toUpperCase() !== plate)
      return false;
    if (permitNo && text(property(feature, "PermitNo")).toUpperCase() !== permitNo) return false;
    // Times are compared as text, which follows their order only while both sides use one sortable
    // format such as ISO 8601. Both bounds are inclusive. A point without a time is "", so it
    // fails any lower bound but passes an upper one.
    if (from && observed < from) return false;
    if (to && observed > to) return false;
    if (status && text(property(feature, "Status")) !== status) return false;
    return true;
  });
  return json(200, collection(features));
}

/**
 * Type is optional, but Permit is always compared: left out, it matches only lines that have no
 * permit themselves.
 */
function trackingLines(ctx: ApiContext, query: Record<string, string>): Answer {
  const permit = query.Permit ?? "";
  const type = query.Type ?? "";
  const features = ctx.state.seed.trackingLines.features.filter(
    (feature) =>
      text(property(feature, "Permit")) === permit &&
      (!type || text(property(feature, "PermitType")) === type),
  );
  return json(200, collection(features));
}

/**
 * A layer that the seed does not hold is an empty collection, not an error.
 */
function layer(ctx: ApiContext, key: string): FeatureCollection {
  return ctx.state.seed.layers[key] ?? collection([]);
}

function vectors(ctx: ApiContext, req: ApiRequest, entity: string, key: string): Answer {
  // The allowable-cut search of the map is sent without a session token.
  if (entity === "annual_allowable_cuts" && req.query.Name !== undefined) {
    // The name may match anywhere and in any case. An empty Name is contained in every text and so
    // returns the whole layer.
    const needle = req.query.Name.toUpperCase();
    const features = layer(ctx, key).features.filter((feature) =>
      text(property(feature, "Name")).toUpperCase().includes(needle),
    );
    return json(200, collection(features));
  }
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  return json(200, layer(ctx, key));
}

/** The catalogue stores "{origin}" where the tile source lives on this server. */
function mobileMaps(ctx: ApiContext, req: ApiRequest): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  // Replacing in the serialised text reaches the placeholder at any depth and yields a new object.
  // The seed keeps "{origin}", so the next request can be answered for another host.
  const catalogue = JSON.parse(
    JSON.stringify(ctx.state.seed.mobileMaps).replaceAll("{origin}", req.origin),
  ) as FeatureCollection;
  return json(200, { data: catalogue });
}

/**
 * Serves whole and sliced stocks alike; the lists argument picks which table of the seed is read,
 * keyed by processing unit.
 */
function stockList(
  ctx: ApiContext,
  req: ApiRequest,
  lists: (ctx: ApiContext) => Record<string, JsonObject[]>,
): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  // The app names a missing unit by the text of its null claim.
  const ownUnit = String(account.processing_unit);
  // Without a parameter the account gets its own unit. An account whose unit is null has "null" as
  // its own, so asking for ProcessingUnit=null is allowed to it.
  const unit = req.query.ProcessingUnit ?? ownUnit;
  // Another unit's stock is not this account's business, unless its role oversees every unit.
  if (unit !== ownUnit && !isAdminLike(account.role)) return FORBIDDEN;
  const stock = lists(ctx);
  // hasOwn keeps a unit called "constructor" from finding an inherited member. An unknown unit
  // gives an empty list, not a 404.
  return json(200, { data: Object.hasOwn(stock, unit) ? stock[unit] : [] });
}

/**
 * null says that the path names no list, so the caller can go on. The lookup uses the whole path
 * and comes before the sign-in check, so unknown paths are not answered with 401.
 */
function onlineList(ctx: ApiContext, req: ApiRequest): Answer | null {
  const lists = ctx.state.seed.onlineLists;
  if (!Object.hasOwn(lists, req.path)) return null;
  const list = lists[req.path];
  if (!list) return null;
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  // Each list names its own query parameter. When that is missing the filter is "", which every
  // value contains, so all entries are returned.
  const filter = (req.query[list.filterKey] ?? "").toUpperCase();
  const data = list.entries.filter((entry) => text(entry.val).toUpperCase().includes(filter));
  return json(200, { data });
}

function formDefinition(ctx: ApiContext, req: ApiRequest, category: string): Answer {
  const account = signedIn(ctx, req);
  if (isAnswer(account)) return account;
  if (req.query.action !== "get_page_fields") return fieldError(422, "action", "validation.in");
  const forms = ctx.state.seed.forms;
  // An own-key test, so an inherited name cannot pass for a form; a category without a definition
  // is a 404.
  if (!Object.hasOwn(forms, category)) return NOT_FOUND;
  return json(200, { data: forms[category] });
}

type Method = "GET" | "POST";

/**
 * The handler comes as a function so that it runs only once the method fits. A wrong method is
 * therefore a 405 even without a token, and changes nothing.
 */
function route(req: ApiRequest, methods: readonly Method[], answer: () => Answer | Promise<Answer>) {
  return (methods as readonly string[]).includes(req.method) ? answer() : METHOD_NOT_ALLOWED;
}

/** Answers one API request, or null when the path is none of ours. */
export async function handleApi(ctx: ApiContext, req: ApiRequest): Promise<Answer | null> {
  // Outside api/ only the online lists are answered; null leaves any other path to the caller.
  if (!req.path.startsWith("api/")) return onlineList(ctx, req);
  const sub = req.path.slice("api/".length);
  switch (sub) {
    case "users/login":
      return route(req, ["POST"], () => login(ctx, req));
    case "users/refresh_token":
      return route(req, ["POST"], () => refresh(ctx, req));
    case "users/permissions":
      return route(req, ["GET"], () => {
        const account = signedIn(ctx, req);
        return isAnswer(account) ? account : json(200, { data: account.permissions });
      });
    case "translations/dictionary":
      // The production server serves the texts to every device, signed in or not: a device that
      // works against another server asks for them without a token.
      return route(req, ["GET"], () => {
        // Only a request without credentials skips the check. One that brings an invalid token
        // gets 401, not the texts.
        if (req.auth !== null) {
          const account = signedIn(ctx, req);
          if (isAnswer(account)) return account;
        }
        return json(200, { data: ctx.state.seed.dictionary });
      });
    case "mobile_maps":
      return route(req, ["GET"], () => mobileMaps(ctx, req));
    case "stocks/syncAll":
      return route(req, ["GET", "POST"], () => stockList(ctx, req, (c) => c.state.seed.stocks));
    case "sliced_stocks/syncAll":
      return route(req, ["GET", "POST"], () => stockList(ctx, req, (c) => c.state.seed.slicedStocks));
    case "tracking/points":
      return route(req, ["GET"], () => trackingPoints(ctx, req.query));
    case "tracking/lines":
      return route(req, ["GET"], () => trackingLines(ctx, req.query));
  }
  // The form and track tables are keyed by the full path after api/, so they are asked before it
  // is split into entity and action.
  const form = FORM_PATHS.get(sub);
  if (form) return route(req, ["GET"], () => formDefinition(ctx, req, form));
  const track = TRACK_PATHS.get(sub);
  if (track) return route(req, ["POST"], () => uploadTrack(ctx, req, track.entity, track.permission));
  // "annual_allowable_cuts/vectors" splits into its entity and its action. A third segment lands
  // in more and skips this block; a single segment leaves action "", which matches none of the
  // three.
  const [entity = "", action = "", ...more] = sub.split("/");
  if (more.length === 0) {
    // The table gives the permission needed for the entity. An entity it does not list falls
    // through to the later lookups and at last to the 404.
    const uploadPermission = UPLOAD_ENTITIES.get(entity);
    if (action === "sync" && uploadPermission) {
      return route(req, ["POST"], () => uploadRecord(ctx, req, entity, uploadPermission));
    }
    const photoPermission = PHOTO_ENTITIES.get(entity);
    if (action === "mobile_upload_image" && photoPermission) {
      return route(req, ["POST"], () => uploadPhoto(ctx, req, entity, photoPermission));
    }
    const layerKey = LAYER_PATHS.get(entity);
    if (action === "vectors" && layerKey)
      return route(req, ["GET"], () => vectors(ctx, req, entity, layerKey));
  }
  // The lists are tried again because their keys may start with api/ too. From here an unknown
  // path is a 404, never null.
  return onlineList(ctx, req) ?? NOT_FOUND;
}
