/** A failure handler that logs the failure as a warning under `tag`. */
export function errLog(tag: string): (error: unknown) => void {
  return (error) => console.warn(tag, error);
}
