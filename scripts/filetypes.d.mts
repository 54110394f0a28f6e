// Types of filetypes.mjs, plain JavaScript as the benchmark reads it.

/** The type for a file's extension (with its dot), or one that names no kind. */
export function fileType(extension: string): string;
