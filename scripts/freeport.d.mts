// Types of freeport.mjs, plain JavaScript as the Playwright config reads it synchronously.

/** A port that is free on 127.0.0.1 now. */
export function freePortSync(): number;

/** Whether something listens on this port of 127.0.0.1. */
export function portTakenSync(port: number): boolean;
