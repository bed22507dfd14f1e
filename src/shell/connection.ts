// The connection test of the shell: any kind of network counts.
import { network } from "../platform/network.ts";

export function existsConnection(): boolean {
  return network.type() !== "none";
}
