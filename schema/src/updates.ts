/** One file of an over-the-air release as its manifest names it; the key is the file's hash. */
export interface ManifestAsset {
  /** SHA-256 of the content, base64url. */
  hash: string;
  key: string;
  contentType: string;
  /** With its leading dot, e.g. ".png". */
  fileExtension: string;
  url: string;
}

/** The signed description of a release the update check answers with. */
export interface UpdateManifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: ManifestAsset;
  assets: ManifestAsset[];
  metadata: Record<string, string>;
  extra: {
    /** The operators' description of the release, shown in the update dialog. */
    description: string;
    mandatory: boolean;
    /** Web only: the page's scripts in running order, by their address on the page and their asset key. */
    scripts?: Array<{ path: string; key: string }>;
    /** Web only: the scripts the page loads later (lazily imported code), by their address and asset key. */
    chunks?: Array<{ path: string; key: string }>;
    /** Phone platforms: the app's public configuration, which the running release reads as its own. */
    expoClient?: Record<string, unknown>;
  };
}
