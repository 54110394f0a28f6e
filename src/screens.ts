// Every screen after the splash, in a chunk of its own: the app fetches it while the
// splash shows, so that only the splash's code runs before the first frame. Their
// styles (the theme first, then each screen's) come in a stylesheet of their own too.
import './toolkit/theme.css';
export { Home } from './pages/BeginPage';
export { Intrnetchecker } from './pages/CheckerNet';
export { GuidesPage } from './pages/ListHow';
export { GuidePage } from './pages/Howtoplay';
export { Start } from './pages/Menu';
export { gamescatg } from './pages/morepages/Catigory';
export { nameinfo } from './pages/morepages/nmpage';
export { ageinfo } from './pages/morepages/Range';
export { MobileAds } from './platform/admob';
export { prepareToasts } from './toolkit/toast';
export { prepareContentFetch } from './contentfetch/contentfetch';
export { buildServices } from './services';
export { registerOfflineShellAfterPaint } from './platform/offlineshell';
