import type { Service } from "./server.ts";

/** Every service of the cloud, in the order they install. */
export const services: Service[] = [];
