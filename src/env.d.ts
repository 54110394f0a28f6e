declare const __BUILD_SETTINGS__: {
  readonly jsonurl: string;
  readonly adServer: string;
  readonly probeUrls: readonly string[];
  readonly publisherContact: string;
  readonly testHooks: boolean;
};

declare module '*.svg?raw' {
  const svg: string;
  export default svg;
}

/** True only in builds made with TEST_HOOKS=1. */
declare const __TEST_HOOKS__: boolean;
