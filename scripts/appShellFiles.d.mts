/**
 * Types for listing and hashing an exported web build's kept files.
 */
export declare const appShellFilesName: string;
export declare function appShellFiles(dir: string): Promise<Array<{ address: string; hash: string }>>;
/**
 * Resolves with the build's id, not the written path.
 */
export declare function writeAppShellFiles(dir: string): Promise<string>;
