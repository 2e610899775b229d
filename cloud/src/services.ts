import { authService } from "./auth/index.ts";
import { consoleService } from "./console/index.ts";
import { docdbService } from "./docdb/index.ts";
import { filesService } from "./files/index.ts";
import { functionsService } from "./functions/index.ts";
import { gamesService } from "./games/index.ts";
import { opsService } from "./ops/index.ts";
import { pagesService } from "./pages/index.ts";
import { pushService } from "./push/index.ts";
import { appAccess } from "./rules/documents.ts";
import type { Service } from "./server.ts";
import { translateService } from "./translate/index.ts";
import { updatesService } from "./updates/index.ts";

/** Every service of the cloud, in the order they install. */
export const services: Service[] = [
  docdbService(appAccess),
  authService,
  updatesService,
  filesService,
  pushService,
  translateService,
  functionsService,
  opsService,
  consoleService,
  pagesService,
  gamesService,
];
