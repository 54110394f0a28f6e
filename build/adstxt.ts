// ads.txt at the root of the build (build setting ADS_TXT): the lines the ad network
// gives, which buyers check before they bid. No setting, no file.
import type { Plugin } from 'vite';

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
