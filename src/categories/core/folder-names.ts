// The names in folders listed once and then kept up to date from the file layer's word of each
// change, with the ids they carry (a name up to its first "."), so that asking whether an id is taken
// costs the same however many records a folder holds. A change that arrives while a folder is being
// listed is applied to that listing when it comes, so that no change falls between the two.
import { type FolderChange, replacedBy } from "../../platform/file-changes.ts";
import { idOfName } from "./mobile-id.ts";

class KnownFolder {
  readonly names = new Set<string>();
  private readonly ids = new Map<string, number>();

  add(name: string): void {
    if (this.names.has(name)) return;
    this.names.add(name);
    const id = idOfName(name);
    this.ids.set(id, (this.ids.get(id) ?? 0) + 1);
  }

  remove(name: string): void {
    if (!this.names.delete(name)) return;
    const id = idOfName(name);
    const left = (this.ids.get(id) ?? 1) - 1;
    if (left > 0) this.ids.set(id, left);
    else this.ids.delete(id);
  }

  hasId(id: string): boolean {
    return this.ids.has(id);
  }
}

export interface FolderView {
  readonly names: ReadonlySet<string>;
  hasId(id: string): boolean;
}

export class FolderNames {
  private readonly known = new Map<string, KnownFolder>();
  /** Changes seen while a folder's listing is under way, by folder key. */
  private readonly pending = new Map<string, FolderChange[]>();
  /** Listings under way whose folder was removed or replaced meanwhile: they are not kept. */
  private readonly overtaken = new Set<string>();

  get(folder: string): FolderView | undefined {
    return this.known.get(folder);
  }

  /** A listing of the folder starts: changes from now on are kept for it. */
  begin(folder: string): void {
    if (!this.pending.has(folder)) this.pending.set(folder, []);
  }

  /** The listing has come (null: it failed, and nothing is kept). */
  settle(folder: string, listed: Iterable<string> | null): FolderView | undefined {
    const changes = this.pending.get(folder) ?? [];
    this.pending.delete(folder);
    const overtaken = this.overtaken.delete(folder);
    if (listed === null || overtaken) return undefined;
    const entry = new KnownFolder();
    for (const name of listed) entry.add(name);
    for (const change of changes) this.applyTo(entry, change);
    this.known.set(folder, entry);
    return entry;
  }

  apply(change: FolderChange): void {
    this.pending.get(change.folder)?.push(change);
    const entry = this.known.get(change.folder);
    if (entry) this.applyTo(entry, change);
    // What was at that place, folder or file, is gone or replaced: nothing below it is known any more.
    for (const key of [...this.known.keys()]) if (replacedBy(change, key)) this.known.delete(key);
    for (const key of this.pending.keys()) if (replacedBy(change, key)) this.overtaken.add(key);
  }

  private applyTo(entry: KnownFolder, change: FolderChange): void {
    if (change.kind === "added") entry.add(change.name);
    else entry.remove(change.name);
  }
}
