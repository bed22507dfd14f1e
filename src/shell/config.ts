// Build settings of the app (Vite APP_* variables). "{origin}" stands for the origin that serves the
// app, so a build works against the stand-in server that serves it without further settings.

export type ServerKind = "dev" | "tst" | "prod";

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return globalThis.location?.origin ?? "http://127.0.0.1";
}

function withOrigin(value: string): string {
  const text = value.replaceAll("{origin}", origin());
  return text.endsWith("/") ? text : `${text}/`;
}

export const settings = {
  baseAddress(kind: ServerKind): string {
    const configured = { dev: env.APP_BASE_DEV, tst: env.APP_BASE_TST, prod: env.APP_BASE_PROD }[kind];
    const fallback = { dev: "{origin}/dev/", tst: "{origin}/tst/", prod: "{origin}/" }[kind];
    return withOrigin(configured || fallback);
  },
  /** Taps on the login title or the settings e-mail that toggle the hidden server selector. */
  unlockTapCount(): number {
    const n = Number(env.APP_UNLOCK_TAPS);
    return Number.isInteger(n) && n > 0 ? n : 7;
  },
  /** The public online tile service; tiles are "{z}/{x}/{y}.png" below it. */
  onlineTileBase(): string {
    return withOrigin(env.APP_ONLINE_TILES || "{origin}/online-tiles/");
  },
};

/** The kind of a base address: the setting it equals, production for any other value. */
export function serverKind(address: string | null): ServerKind {
  if (address === settings.baseAddress("dev")) return "dev";
  if (address === settings.baseAddress("tst")) return "tst";
  return "prod";
}
