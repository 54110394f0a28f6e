// Types of chromium.mjs, plain JavaScript so that the Node scripts share it.

/** The Chromium binary: CHROMIUM_PATH, else the first chromium on PATH; null when none. */
export function findChromium(): string | null;

/** Flags that keep Chromium off the network on its own account and quiet at start. */
export const CHROMIUM_ARGS: readonly string[];
