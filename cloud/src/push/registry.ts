import type { SharedDatabase } from "../database/postgres.ts";
import { type DeviceRegistry, SqliteDeviceRegistry } from "./devices.ts";
import { PostgresDeviceRegistry } from "./pgDevices.ts";

/** The device registry in the shared database when there is one, else in the data folder. */
export async function openDeviceRegistry(dataDir: string, database: SharedDatabase | null): Promise<DeviceRegistry> {
  return database ? PostgresDeviceRegistry.open(database) : new SqliteDeviceRegistry(dataDir);
}
