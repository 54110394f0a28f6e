// ads.txt at the root of the build (build setting ADS_TXT): the records the ad network
// gives, which buyers check before they bid, checked here as the IAB's ads.txt 1.1 and
// Google's guide read them. No setting, no file.
import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Google's ads.txt certification authority id (its TAG-ID). */
export const GOOGLE_AUTHORITY_ID = 'f08c47fec0942fa0';

// The variables of ads.txt 1.1; a name is matched without regard to case.
const VARIABLES = new Set(['contact', 'subdomain', 'inventorypartnerdomain', 'ownerdomain', 'managerdomain']);
const DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

/** Why a line is no ads.txt line, or null when it is one. */
export function adsTxtFault(line: string): string | null {
  const text = line.replace(/#.*$/, '').trim();
  if (text === '') return null;
  const variable = /^([a-z]+)\s*=\s*(\S.*)$/i.exec(text);
  if (variable && !text.includes(',')) {
    return VARIABLES.has(variable[1]!.toLowerCase())
      ? null
      : `${variable[1]} is no ads.txt variable (CONTACT, SUBDOMAIN, INVENTORYPARTNERDOMAIN, OWNERDOMAIN, MANAGERDOMAIN)`;
  }
  // A ';' starts the record's extension fields, which buyers pass over.
  const semicolon = text.indexOf(';');
  const record = semicolon < 0 ? text : text.slice(0, semicolon);
  const extension = semicolon < 0 ? '' : text.slice(semicolon + 1);
  if (/,\s*(DIRECT|RESELLER)\b/i.test(extension)) {
    return 'records are separated by new lines, not by ";" (a ";" starts a record\'s extension fields)';
  }
  const fields = record.split(',').map((f) => f.trim());
  if (fields.length < 3 || fields.length > 4 || fields.some((f) => f === '' || /\s/.test(f))) {
    return 'a record is: ad system domain, account id, DIRECT or RESELLER[, certification authority id]';
  }
  const [domain, account, relation, authority] = fields as [string, string, string, string | undefined];
  if (!DOMAIN.test(domain)) return `${domain} is not the domain of an ad system`;
  if (!/^(DIRECT|RESELLER)$/i.test(relation)) return `the relation must be DIRECT or RESELLER, found ${relation}`;
  if (domain.toLowerCase() === 'google.com') {
    if (/^ca-pub-/i.test(account)) return `Google's account id is the publisher id without "ca-": ${account.slice(3)}`;
    if (!/^pub-\d{16}$/.test(account)) return `Google's account id is "pub-" and 16 digits, found ${account}`;
    if (authority !== undefined && authority.toLowerCase() !== GOOGLE_AUTHORITY_ID) {
      return `Google's certification authority id is ${GOOGLE_AUTHORITY_ID}, found ${authority}`;
    }
  }
  return null;
}

/**
 * ADS_TXT: the records one a line, or the name of a file that holds them. Each line is
 * checked; the first that is none stops the build, named with why.
 */
export function adsTxtLines(value: string | undefined): readonly string[] {
  const v = (value ?? '').trim();
  if (v === '') return [];
  // A plain path, with no field, variable or blank in it, names a file.
  const file = /^[\w./~-]+$/.test(v);
  if (file && !existsSync(v))
    throw new Error(`ADS_TXT: no file ${v} (give the records, one a line, or a file of them)`);
  const lines = (file ? readFileSync(v, 'utf8') : v)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  for (const line of lines) {
    const fault = adsTxtFault(line);
    if (fault) throw new Error(`ADS_TXT: ${JSON.stringify(line)}: ${fault}`);
  }
  return lines;
}

export function adsTxtFile(lines: readonly string[]): Plugin {
  return {
    name: 'ravelstone-ads-txt',
    apply: 'build',
    generateBundle() {
      if (lines.length === 0) return;
      this.emitFile({ type: 'asset', fileName: 'ads.txt', source: `${lines.join('\n')}\n` });
    },
  };
}
