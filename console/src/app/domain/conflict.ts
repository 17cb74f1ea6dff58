/** One member of a form as the operator reads it: its label and its value in words. */
export interface Row {
  label: string;
  value: string;
}

export interface Difference {
  label: string;
  mine: string;
  theirs: string;
}

/** The members whose values differ between the operator's version and the one saved meanwhile, in form order. */
export function differences(mine: readonly Row[], theirs: readonly Row[]): Difference[] {
  const labels = [...new Set([...mine.map((r) => r.label), ...theirs.map((r) => r.label)])];
  const valueIn = (rows: readonly Row[], label: string) => rows.find((r) => r.label === label)?.value ?? '—';
  return labels
    .map((label) => ({ label, mine: valueIn(mine, label), theirs: valueIn(theirs, label) }))
    .filter((d) => d.mine !== d.theirs);
}
