// PLACEHOLDER until the interstitial gate lands: runs the action at once.
import type { Action } from './action';

export async function showintrstial(action: Action, options: { index?: number } = {}): Promise<void> {
  if (options.index !== undefined) action({ id: options.index });
  else action();
}
