// The debug log: one plain line per diagnostic on the browser console, and the only
// place the app writes to the console.

export function debugLog(line: string): void {
  console.log(line);
}
