import './toolkit/theme.css';
import { constants } from './constants';
import { Home } from './pages/BeginPage';
import { Intrnetchecker } from './pages/CheckerNet';
import { GuidesPage } from './pages/ListHow';
import { Start } from './pages/Menu';
import { SplashScreen } from './pages/PageSplach';
import { gamescatg } from './pages/morepages/Catigory';
import { nameinfo } from './pages/morepages/nmpage';
import { ageinfo } from './pages/morepages/Range';
import { runApp, type AppConfig } from './toolkit/app';
import { rootNavigatorKey } from './toolkit/navkey';
import { installTestHooks } from './testhooks';
import { MobileAds } from './platform/admob';
import { logPolicyViolations } from './platform/policy';

/** The root application object: everything that holds for the whole run. */
export class MyApp {
  build(): AppConfig {
    return {
      title: constants.AppName,
      locale: 'en-US',
      navigatorKey: rootNavigatorKey,
      home: () => new SplashScreen(),
      routes: {
        [constants.HomeP]: () => new Home(),
        [constants.IntrnetCheck]: () => new Intrnetchecker(),
        [constants.Name]: () => new nameinfo(),
        [constants.Age]: () => new ageinfo(),
        [constants.Games]: () => new gamescatg(),
        [constants.StartP]: () => new Start(),
        [constants.GuideP]: () => new GuidesPage(),
      },
    };
  }
}

export function main(): void {
  const root = document.getElementById('app');
  if (!root) return;
  logPolicyViolations();
  // Sent and not waited for; its outcome is never read.
  void MobileAds.initialize().catch(() => undefined);
  const host = runApp(new MyApp().build(), root);
  installTestHooks(host);
}

main();
