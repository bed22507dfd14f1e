// The label a record view shows for a list field that may carry its label beside its id.

/**
 * The stored label of a list field: a non-empty `<field>_onlineVal` wins; an online field without one
 * shows "-"; null when the field's entries are to be searched as for any other list.
 */
export function onlineListLabel(online: string, labels: string | undefined): string | null {
  if (labels !== undefined && labels !== "") return labels;
  return online !== "" ? "-" : null;
}
