/// <reference types="google-publisher-tag" />
// Keeps the adapter and the tests' fake in line with Google Publisher Tag's typings:
// the real `googletag` must offer everything the adapter calls, with the same shapes,
// and the fake is written against that same subset.
import { expectTypeOf, test } from 'vitest';
import type { GptApi, GptEvents } from '../../src/platform/gpt';
import type { installFakeGoogletag } from '../e2e/gpt-fake';

type Fits<A, B> = [A] extends [B] ? true : false;

test('the real googletag offers every call the adapter makes, with the events it reads', () => {
  expectTypeOf<Fits<typeof googletag, GptApi<googletag.Slot>>>().toEqualTypeOf<true>();
  expectTypeOf<
    Fits<googletag.events.SlotRenderEndedEvent, GptEvents<googletag.Slot>['slotRenderEnded']>
  >().toEqualTypeOf<true>();
  expectTypeOf<
    Fits<
      googletag.events.GameManualInterstitialSlotReadyEvent,
      GptEvents<googletag.Slot>['gameManualInterstitialSlotReady']
    >
  >().toEqualTypeOf<true>();
});

test('the fake implements exactly that subset', () => {
  expectTypeOf<ReturnType<typeof installFakeGoogletag>>().toEqualTypeOf<GptApi>();
});
