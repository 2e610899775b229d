/**
 * What the app and the cloud both know: collection names, document paths,
 * the stored document types and how a new member and a message are built,
 * the two-member key, the file store's answers and thumbnail names, the
 * services' paths and the sign-in service's answers, the changes a chat
 * room goes through, the manifests of over-the-air releases and the rules
 * for profile texts.
 */
export * from "./auth.ts";
export * from "./chatMessages.ts";
export * from "./documents.ts";
export * from "./files.ts";
export * from "./members.ts";
export * from "./paths.ts";
export * from "./profileRules.ts";
export * from "./roomChanges.ts";
export * from "./roomKey.ts";
export * from "./services.ts";
export * from "./updates.ts";
