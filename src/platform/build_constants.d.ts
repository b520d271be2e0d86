/** The version name of this build (package.json, or VITE_APP_VERSION), replaced by the build. */
declare const __APP_VERSION__: string;
