// The run-time settings, route names, flags and counters of the app: plain values in
// memory for one run, read and assigned directly as fields of `constants`. Every
// start begins from these initial values; nothing is saved.

/** The route names: fixed, and each its own type, so that the route table and each push name their routes. */
const routeNames = {
  HomeP: '/Home',
  IntrnetCheck: '/Intcheck',
  Name: '/Name',
  Age: '/Age',
  Games: '/Games',
  StartP: '/Start',
  GuideP: '/Guide',
} as const;

export const initialValues = {
  // Fixed settings.
  AppName: __APP_BRAND__.name,
  ...routeNames,
  jsonurl: __BUILD_SETTINGS__.jsonurl,

  // Advertising settings: the content document assigns all eight in one step.
  ADmobBanner: '',
  ADmobIntre: '',
  FBban: '',
  FBnative: '',
  FBIntre: '',
  admange: 'admob',
  showads: true,
  dorceads: false,

  // Shared flags and counter.
  datafatched: false,
  clicked: false,
  numbertrys: 0,
};

type Widen<T> = {
  -readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends boolean
      ? boolean
      : T[K] extends number
        ? number
        : T[K];
};
export type Constants = Widen<Omit<typeof initialValues, keyof typeof routeNames>> & typeof routeNames;

/** The settings of this run. Assign fields directly: `constants.showads = false`. */
export const constants: Constants = { ...initialValues };

/** Puts every value back to its initial value, as a new start of the app does (tests). */
export function resetConstants(): void {
  Object.assign(constants, initialValues);
}
