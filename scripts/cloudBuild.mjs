// Bundles the cloud, the operators' tool and the document database's worker
// threads into plain JavaScript in cloud/dist, so that they start without
// compiling TypeScript.
import { readFile, rm } from "node:fs/promises";
import path from "node:path";

/** Packages with native code, loaded from node_modules at run time. */
const external = ["better-sqlite3", "sharp", "pg-native"];

const assetOrWorker = /new URL\(\s*(["'])([^"']+)\1\s*,\s*import\.meta\.url\s*\)|import\.meta\.url/g;

/**
 * Modules find the files they read (migrations, pages) beside their source,
 * as `new URL("./x", import.meta.url)`; in a bundle `import.meta.url` names
 * the bundle instead. This rewrites each such address to the module's source
 * file, given relative to the build folder so that the tree can move, and
 * turns the address of a worker's source into its bundle beside the running one.
 */
function sourceAddresses(outdir, workers) {
  const workerNames = new Map(Object.entries(workers).map(([name, source]) => [source, name]));
  return {
    name: "source-addresses",
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const source = await readFile(args.path, "utf8");
        const fromBuild = path.relative(outdir, args.path).split(path.sep).join("/");
        const here = `new URL(${JSON.stringify(fromBuild)}, import.meta.url).href`;
        const contents = source.replace(assetOrWorker, (_match, _quote, address) => {
          if (address === undefined) return here;
          const worker = workerNames.get(path.resolve(path.dirname(args.path), address));
          if (worker) return `new URL(${JSON.stringify(`./${worker}.js`)}, import.meta.url)`;
          // A TypeScript file addressed at run time would need the TypeScript loader.
          if (address.endsWith(".ts"))
            throw new Error(`${args.path} addresses ${address}, which is not built as a worker`);
          return `new URL(${JSON.stringify(address)}, ${here})`;
        });
        return { contents, loader: "ts" };
      });
    },
  };
}

/**
 * Bundles into an emptied `outdir` each of `programs` and `workers` (bundle
 * name to source file), a worker's source being addressed as its bundle;
 * rejects with esbuild's errors.
 */
export async function bundle({ programs, workers }, outdir) {
  const esbuild = await import("esbuild");
  await rm(outdir, { recursive: true, force: true });
  const common = {
    outdir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external,
    // Bundled CommonJS packages reach for `require`, which an ES module lacks.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    plugins: [sourceAddresses(outdir, workers)],
    sourcemap: "linked",
    logLevel: "warning",
  };
  await Promise.all([
    // The programs share chunks, beside them; what they import only when needed is a chunk of its own.
    esbuild.build({ ...common, entryPoints: programs, splitting: true, chunkNames: "[name]-[hash]" }),
    // A worker is one file, which a rebuild replaces whole.
    esbuild.build({ ...common, entryPoints: workers }),
  ]);
}

/** Builds the cloud, the operators' tool and the worker threads they start into `outdir`. */
export function buildCloud(root, outdir) {
  const source = (file) => path.join(root, file);
  return bundle(
    {
      programs: { main: source("cloud/src/main.ts"), ops: source("cloud/src/opsMain.ts") },
      workers: {
        frameWorker: source("docdb/src/server/frameWorker.ts"),
        checkpointWorker: source("docdb/src/server/storage/checkpointWorker.ts"),
      },
    },
    outdir,
  );
}
