// What an upload's answer proves. A success status alone proves nothing: a field Wi-Fi's login page,
// or a proxy's empty page, comes with 200 too, and a record taken as held there never reaches the
// server. The server answers every upload it keeps with a JSON object.
import { isRecord } from "./plain-values.ts";

/**
 * Whether the answer shows the server holding what was sent: one of the success statuses the upload
 * expects, with a JSON object as its body.
 */
export function provesDelivery(
  answer: { readonly status: number; readonly json: unknown },
  statuses: readonly number[],
): boolean {
  return statuses.includes(answer.status) && isRecord(answer.json);
}
