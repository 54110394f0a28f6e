import { defineConfig } from 'vite';
import { resolveSettings } from './build/settings.ts';
import { privacyPage } from './build/publisher-contact.ts';
import { contentSecurityPolicyPlugin } from './build/csp.ts';

export default defineConfig(() => {
  let settings;
  try {
    settings = resolveSettings(process.env);
  } catch (e) {
    // A clear one-line refusal beats a stack trace for a wrong setting.
    console.error(`\nBuild setting refused: ${(e as Error).message}\n`);
    process.exit(1);
  }
  // The ad settings reach the bundle only as the literals below.
  const { admobSdk, gptGameManual, personalisedAds, ...runtime } = settings;
  return {
    base: './',
    // Literals of their own, so that builds fold away the test hooks and, unless they
    // use Google Publisher Tag, every line of its adapter.
    define: {
      __BUILD_SETTINGS__: JSON.stringify(runtime),
      __TEST_HOOKS__: JSON.stringify(settings.testHooks),
      __ADMOB_GPT__: JSON.stringify(admobSdk === 'gpt'),
      __GPT_INTERSTITIAL__: JSON.stringify(admobSdk === 'gpt' && gptGameManual),
      __GPT_PERSONALISED_ADS__: JSON.stringify(personalisedAds),
    },
    plugins: [privacyPage(settings), contentSecurityPolicyPlugin(settings)],
    // Every browser the app supports preloads modules itself: no polyfill in the bundle.
    build: { target: 'es2022', assetsInlineLimit: 0, reportCompressedSize: true, modulePreload: { polyfill: false } },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
