import type { adminDatabase } from "../docdb/index.ts";

/** The cloud's own database handle, with admin rights. */
export type Database = ReturnType<typeof adminDatabase>;
