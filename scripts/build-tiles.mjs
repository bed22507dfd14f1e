// Produces the app's built-in world tiles under resources/tile/ (filled in by the map work).
import { mkdirSync } from "node:fs";

mkdirSync(new URL("../resources/tile/", import.meta.url), { recursive: true });
