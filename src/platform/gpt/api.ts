/// <reference types="google-publisher-tag" />
// The part of Google Publisher Tag's `googletag` the adapter calls, with the fields of
// the events it reads, as types only. The real library fits them (a unit test checks it
// against @types/google-publisher-tag), and so does the browser tests' fake.

type Events = googletag.events.EventTypeMap;

/** A slot as far as this adapter uses it. */
export interface GptSlot {
  // Any service; the adapter passes pubads().
  addService(service: object): unknown;
  setConfig(config: Pick<googletag.config.SlotSettingsConfig, 'targeting'>): unknown;
}

/** Key-values of a slot, so the publisher's reports tell its ads apart (the screen, the guide). */
export type Targeting = Readonly<Record<string, string>>;

interface GptEvent<S> {
  readonly slot: S;
}

/** The events this adapter listens to, with the fields it reads. */
export interface GptEvents<S = GptSlot> {
  slotRenderEnded: GptEvent<S> & Pick<Events['slotRenderEnded'], 'isEmpty'>;
  gameManualInterstitialSlotReady: GptEvent<S> &
    Pick<Events['gameManualInterstitialSlotReady'], 'makeGameManualInterstitialVisible'>;
  gameManualInterstitialSlotClosed: GptEvent<S>;
}

export type PrivacySettings = Pick<
  googletag.PrivacySettingsConfig,
  'nonPersonalizedAds' | 'limitedAds' | 'tagForAgeTreatment'
>;

export interface GptPubAds<S = GptSlot> {
  addEventListener<K extends keyof GptEvents>(eventType: K, listener: (event: GptEvents<S>[K]) => void): unknown;
  setPrivacySettings(settings: PrivacySettings): unknown;
}

/**
 * The part of `googletag` this adapter calls, over the library's own slot type `S`
 * (the real one fits with `googletag.Slot`); the tests' fake implements exactly this.
 */
export interface GptApi<S extends GptSlot = GptSlot> {
  readonly cmd: { push(...commands: (() => void)[]): unknown };
  pubads(): GptPubAds<S>;
  setConfig(config: Pick<googletag.config.PageSettingsConfig, 'lazyLoad' | 'safeFrame'>): void;
  defineSlot(adUnitPath: string, size: [number, number], div: string): S | null;
  defineOutOfPageSlot(adUnitPath: string, format: googletag.enums.OutOfPageFormat): S | null;
  display(slot: S): void;
  destroySlots(slots: S[]): boolean;
  enableServices(): void;
  readonly enums: {
    readonly OutOfPageFormat: Pick<typeof googletag.enums.OutOfPageFormat, 'GAME_MANUAL_INTERSTITIAL'>;
    readonly TagForAgeTreatment: Pick<typeof googletag.enums.TagForAgeTreatment, 'UNSPECIFIED' | 'CHILD' | 'TEEN'>;
  };
}
