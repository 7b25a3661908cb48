// Values the desktop build puts into the main process (desktop/packaging/build.ts).

/** The comma-separated server list given as TEVRA_SERVERS when the app was built. */
declare const __TEVRA_SERVERS__: string | undefined;
