// The content fetch: downloads the content document into a temporary file, reads it
// back, checks it whole and installs it in one step. A fetch that fails at any step
// changes no setting and no list, so a later fetch never appends after half a
// document. Nothing here is logged, and no error leaves `getjsonfile`.
import { Guide, Guides, guide, guides } from '../content';
import { fileStore } from '../platform/files';
import { newHttpClient } from '../platform/http';
import { AD_SETTING_KINDS, checkContentText, type ContentDocument } from './contentcheck';
import { constants } from './settings';

/** Path of the temporary file the document passes through. */
export async function getFilePath(): Promise<string> {
  return `${await fileStore().documentsDirectory()}/data.json`;
}

let running: Promise<boolean> | null = null;

/**
 * Downloads, checks and installs the content document; answers whether it worked.
 * The temporary file and the lists are shared, so only one fetch runs at a time: a
 * call made while one is running gets that fetch's answer.
 */
export function getjsonfile(): Promise<boolean> {
  if (running) return running;
  const fetch = fetchOnce().finally(() => {
    running = null;
  });
  running = fetch;
  return fetch;
}

async function fetchOnce(): Promise<boolean> {
  try {
    const client = newHttpClient();
    const files = fileStore();
    const path = await getFilePath();
    await client.download(constants.jsonurl, path);
    const text = await files.readText(path);
    const checked = checkContentText(text);
    // A document that fails its check leaves the file in place, as a failed read does.
    if (!checked.ok) return failed();
    // The file goes before anything is installed, so that a failed delete also
    // leaves every setting and list as it was.
    await files.deleteFile(path);
    install(checked.document);
    constants.datafatched = true;
    return true;
  } catch {
    return failed();
  }
}

function failed(): false {
  constants.datafatched = false;
  return false;
}

/** Installs a checked document in one uninterrupted step. */
function install(document: ContentDocument): void {
  for (const [key] of AD_SETTING_KINDS) (constants as Record<string, unknown>)[key] = document.adsid[key];
  document.button.forEach((element, index) => guides.push(new Guides(index, element.title)));
  for (const element of document.guides) guide.push(new Guide(element.title, element.pragraph));
}
