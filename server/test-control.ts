import type { Answer } from "./api.ts";
import { applyOverrides } from "./seed.ts";
import { parseFault, type ServerState } from "./state.ts";
import type { TokenIssuer } from "./tokens.ts";

/**
 * Whether a control request comes from this server's own address: a request that names another
 * origin, or that reached us under another host name (a page whose name was pointed at the loopback
 * address), is refused, so that no web page can read or reset the test state. The test programs send
 * no Origin at all.
 */
export function isOwnControlRequest(
  origin: string | undefined,
  host: string | undefined,
  port: number,
): boolean {
  const own = new Set(["127.0.0.1", "localhost", "[::1]"].map((name) => `${name}:${port}`));
  if (host === undefined || !own.has(host.toLowerCase())) return false;
  return origin === undefined || [...own].some((name) => origin.toLowerCase() === `http://${name}`);
}

const ok = (body: unknown = { ok: true }): Answer => ({ status: 200, json: body });
const bad = (message: string): Answer => ({ status: 400, json: { message } });

/** The loopback-only control API used by the tests; path is below "/__test/". */
export function handleTestControl(
  state: ServerState,
  tokens: TokenIssuer,
  method: string,
  path: string,
  body: unknown,
): Answer {
  try {
    switch (`${method} ${path}`) {
      case "POST reset":
        state.reset();
        tokens.clearRefreshTokens();
        return ok();
      case "GET requests":
        return ok(state.log.toArray());
      case "GET records":
        return ok(state.records);
      case "GET photos":
        return ok(state.photos);
      case "GET tracks":
        return ok(state.tracks);
      case "POST faults": {
        const list = Array.isArray(body) ? body : [body];
        state.faults.push(...list.map(parseFault));
        return ok({ faults: state.faults.length });
      }
      case "GET faults":
        return ok(state.faults);
      case "DELETE faults":
        state.faults = [];
        return ok();
      case "POST config": {
        const lifetime = (body as { accessTokenLifetimeSec?: unknown } | null)?.accessTokenLifetimeSec;
        if (lifetime !== undefined) {
          if (typeof lifetime !== "number" || !Number.isInteger(lifetime) || lifetime < 1) {
            return bad("accessTokenLifetimeSec must be a whole number of seconds");
          }
          state.config.accessTokenLifetimeSec = lifetime;
        }
        return ok(state.config);
      }
      case "POST state":
        applyOverrides(state.seed, body);
        return ok();
      default:
        return { status: 404, json: { message: "Not found" } };
    }
  } catch (error) {
    return bad((error as Error).message);
  }
}
