import { defineConfig } from 'vite';
import { GAME_MANUAL_NOTICE, isDeployment, resolveSettings } from './build/settings.ts';
import { privacyPage } from './build/publisher-contact.ts';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { firstFrameInPage } from './build/firstframe.ts';
import { namedRouteStyles, plainDynamicImports } from './build/chunks.ts';
import { tightHtmlTemplates } from './build/templates.ts';
import { terserCompress } from './build/minify.ts';
import { offlineShell } from './build/offlineshell.ts';
import { adsTxtFile } from './build/adstxt.ts';
import { deploymentKit } from './build/deployment.ts';
import { BrandFault, brandPlugin, brandTexts, privacyWords, resolveBrand, type Brand } from './build/brand.ts';

export default defineConfig(async ({ command }) => {
  let settings;
  let brand: Brand;
  try {
    // The publisher's app (APP_FOLDER, APP_NAME, …): its contact stands in for an unset PUBLISHER_CONTACT.
    brand = await resolveBrand(process.env, process.env['INIT_CWD'] ?? process.cwd(), {
      preview: process.env['PREVIEW'] === '1',
    });
    const contact = process.env['PUBLISHER_CONTACT']?.trim() || brand.contact;
    settings = resolveSettings(contact ? { ...process.env, PUBLISHER_CONTACT: contact } : process.env, command);
  } catch (e) {
    // A clear one-line refusal beats a stack trace for a wrong setting; a folder's fault names its file and line.
    console.error(
      e instanceof BrandFault && e.inFolder ? `\n${e.message}\n` : `\nBuild setting refused: ${(e as Error).message}\n`,
    );
    process.exit(1);
  }
  if (settings.gptGameManual) console.warn(`\n${GAME_MANUAL_NOTICE}\n`);
  const texts = brandTexts(brand.look);
  // The ad settings reach the bundle only as the literals below.
  const { admobSdk, gptGameManual, personalisedAds, preview, adsTxt, ...runtime } = settings;
  return {
    base: './',
    // Literals of their own, so that builds fold away the test hooks and, unless they
    // use Google Publisher Tag, every line of its adapter.
    define: {
      // Each field as a literal of its own: the whole object would be inlined at every
      // use of one of its fields.
      ...Object.fromEntries(
        Object.entries(runtime).map(([key, value]) => [`__BUILD_SETTINGS__.${key}`, JSON.stringify(value)]),
      ),
      __TEST_HOOKS__: JSON.stringify(settings.testHooks),
      __ADMOB_GPT__: JSON.stringify(admobSdk === 'gpt'),
      __GPT_INTERSTITIAL__: JSON.stringify(admobSdk === 'gpt' && gptGameManual),
      __GPT_PERSONALISED_ADS__: JSON.stringify(personalisedAds),
      __PREVIEW__: JSON.stringify(preview),
      ...Object.fromEntries(
        Object.entries(texts).map(([key, value]) => [`__APP_BRAND__.${key}`, JSON.stringify(value)]),
      ),
    },
    plugins: [
      // First: the page's and style sheets' look, before the first frame and the policy take them.
      brandPlugin(brand, settings),
      privacyPage(settings, privacyWords(brand.look)),
      // Before the policy, which allows what it puts in the page by hash.
      firstFrameInPage(),
      contentSecurityPolicyPlugin(settings),
      plainDynamicImports(),
      namedRouteStyles(),
      tightHtmlTemplates(),
      terserCompress(),
      offlineShell(settings),
      adsTxtFile(adsTxt),
      deploymentKit(
        {
          jsonurl: settings.jsonurl,
          offlineShell: settings.offlineShell,
          adsTxt: adsTxt.length > 0,
          // Only when the build has one: the app's own page carries the mark it always had.
          ...(brand.android?.fingerprints.length
            ? { android: { packageId: brand.android.packageId, fingerprints: brand.android.fingerprints } }
            : {}),
        },
        isDeployment(process.env, command),
        brand.document !== null,
      ),
    ],
    // The file worker is bundled on its own, and minified the same way.
    worker: { plugins: () => [terserCompress()] },
    // Every browser the app supports preloads modules itself: no polyfill in the bundle.
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      reportCompressedSize: true,
      modulePreload: false,
      // A stylesheet per chunk: the page waits only for the splash's, the screens' chunk's
      // is linked with it (build/chunks.ts names it in the page).
      cssCodeSplit: true,
      rollupOptions: {
        // The app's modules do nothing when imported but define things, so one whose
        // exports go unused (those the test hooks name, in a deployment build) stays
        // out of the bundle, and out of the first chunk, which holds only the splash.
        treeshake: { moduleSideEffects: (id: string) => !id.includes('/src/') || id.endsWith('.css') },
      },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
