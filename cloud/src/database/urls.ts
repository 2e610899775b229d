// Kept apart from the database driver, so that the operators' tool reads settings without loading it.

/** Whether a `DATABASE_URL` names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The address to show in messages: its password left out. */
export function withoutPassword(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = "***";
    return address.toString();
  } catch {
    return "DATABASE_URL";
  }
}
