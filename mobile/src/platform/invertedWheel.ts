/** Phones scroll an upside-down list by touch, which needs no help. */
export function attachInvertedWheel(_scrollNode: unknown): () => void {
  return () => {};
}
