import { constants } from './constants/settings';
import { SplashScreen } from './pages/PageSplach';
import { bindRun } from './run';
import type { Services } from './services';
import { runApp, type AppConfig } from './toolkit/app';
import { onFailure } from './toolkit/log';
import { NavigatorKey } from './toolkit/navkey';
import { installTestHooks } from './testhooks';
import { startPreview } from './preview';
import { logPolicyViolations } from './platform/policy';

declare module './toolkit/screen' {
  /** What each named route is pushed with. */
  interface RouteParams {
    [constants.HomeP]: undefined;
    [constants.IntrnetCheck]: undefined;
    [constants.Name]: undefined;
    /** The name typed on the name screen, which the age screen greets; left out, it keeps the one it had. */
    [constants.Age]: string | undefined;
    [constants.Games]: undefined;
    [constants.StartP]: undefined;
    [constants.GuideP]: undefined;
  }
}

/** The root application object: everything that holds for the whole run. */
export class MyApp {
  /** `navigatorKey`: the root navigator key the composition root made for the run. */
  constructor(private readonly navigatorKey: NavigatorKey) {}

  build(): AppConfig {
    return {
      title: constants.AppName,
      locale: 'en-US',
      navigatorKey: this.navigatorKey,
      home: () => new SplashScreen(),
      // The screens after the splash arrive in their own chunk, fetched while it shows.
      // Here and in buildRun the names are picked from it as it comes: a module object
      // for it would take a helper that, shared with a later chunk, is a chunk of its own
      // (one more request before the app starts).
      routes: () =>
        import('./screens').then(
          ({
            registerOfflineShellAfterPaint,
            Home,
            Intrnetchecker,
            nameinfo,
            ageinfo,
            gamescatg,
            Start,
            GuidesPage,
          }) => ({
            [constants.HomeP]: () => {
              // The offline shell's worker comes once home is on screen, never before.
              registerOfflineShellAfterPaint();
              return new Home();
            },
            [constants.IntrnetCheck]: () => new Intrnetchecker(),
            [constants.Name]: () => new nameinfo(),
            [constants.Age]: () => new ageinfo(),
            [constants.Games]: () => new gamescatg(),
            [constants.StartP]: () => new Start(),
            [constants.GuideP]: () => new GuidesPage(),
          }),
        ),
    };
  }
}

/**
 * The run's services. Their code is in the screens' chunk: they are built once it is in,
 * before any screen after the splash is made (the host makes none until they are), and
 * bound for the faces called without a build context.
 */
async function buildRun(key: NavigatorKey): Promise<Services> {
  const { buildServices, prepareToasts, prepareContentFetch, MobileAds } = await import('./screens');
  const services = buildServices(key);
  bindRun(services);
  prepareToasts();
  prepareContentFetch(services.files);
  // With the ad SDK (in the same chunk, with the ad views): sent and not waited for; its
  // outcome is never read. No ad is asked for before this chunk is in.
  void MobileAds.initialize().catch(() => undefined);
  return services;
}

/**
 * A debug build (the dev server, a build with test hooks) reports every failure that
 * reached the sink as an error on the console, with its stack: there, none may pass as a
 * debug line alone (the browser tests fail on any such error). A deployment keeps the line.
 */
function reportFailures(): void {
  if (!import.meta.env.DEV && !__TEST_HOOKS__) return;
  onFailure(({ what, error }) => console.error(`${what} failed:`, error));
}

/**
 * Starts the app (src/boot.ts calls it once the page has drawn the splash). This is the
 * composition root: the root navigator key is made here, and with it, once the screens'
 * chunk is in, every service of the run (`buildRun`, src/services.ts), which `runApp`
 * hands to the screens.
 */
export function main(): void {
  const root = document.getElementById('app');
  if (!root) return;
  reportFailures();
  logPolicyViolations();
  const key = new NavigatorKey();
  const host = runApp(new MyApp(key).build(), root, () => buildRun(key));
  installTestHooks(host);
  startPreview(host);
}
