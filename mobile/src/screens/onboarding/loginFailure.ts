/** The code and message of a failure, whatever was thrown. */
export function describeFailure(error: unknown): { code: string | undefined; message: string } {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return { code: code === undefined || code === null ? undefined : String(code), message };
}
