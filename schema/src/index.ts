/**
 * What the app and the cloud both know about the stored data: collection
 * names, document paths, the stored document types, the two-member key
 * and the file store's answers, the changes a chat room goes through,
 * the manifests of over-the-air releases and the rules for profile texts.
 */
export * from "./documents.ts";
export * from "./files.ts";
export * from "./paths.ts";
export * from "./profileRules.ts";
export * from "./roomChanges.ts";
export * from "./roomKey.ts";
export * from "./updates.ts";
