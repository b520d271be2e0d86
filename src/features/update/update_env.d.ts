interface ImportMetaEnv {
  /** Base URL of the update server (https; plain http only on this machine's loopback). */
  readonly VITE_UPDATE_URL?: string;
}
