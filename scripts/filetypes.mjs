// The content type a static host sends for each of the build's kinds of file, for the
// hosts of the benchmark and the browser tests (plain JavaScript, so the bench reads it too).
const FILE_TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};

/** The type for a file's extension (with its dot), or one that names no kind. */
export const fileType = (extension) => FILE_TYPES[extension] ?? 'application/octet-stream';
