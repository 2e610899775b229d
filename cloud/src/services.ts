import type { Service } from "./server.ts";
import { updatesService } from "./updates/index.ts";

/** Every service of the cloud, in the order they install. */
export const services: Service[] = [updatesService];
