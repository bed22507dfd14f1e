// Work that a later start of the same kind overtakes: a record view read started by a second tap
// while the first one is still reading. Only the newest may go on to set the record on view and draw
// it; an overtaken one sees its check turn false and stops where it stands.

export class LatestOnly {
  private started = 0;

  /** Starts one run; the answer holds while no later run has started. */
  begin(): () => boolean {
    const mine = ++this.started;
    return () => mine === this.started;
  }
}
