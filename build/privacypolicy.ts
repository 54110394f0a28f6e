// The parts of the privacy policy that depend on the build, written from its settings
// so the page says what this build does: who receives the ad requests (the ad
// server's host, Google only in a GPT build, and why Meta receives nothing), the
// consent platform and how to change one's choices, and what stays on the device.
import type { BuildSettings } from './settings.ts';

export type PolicySettings = Pick<BuildSettings, 'publisherContact' | 'admobSdk'> &
  Partial<Pick<BuildSettings, 'adServer' | 'consentScript' | 'consentReopen' | 'offlineShell' | 'personalisedAds'>>;

/** Escapes a value for use as HTML text (and inside a quoted attribute). */
export function escapeHtmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const hostOf = (address: string): string | null => {
  try {
    return /^[a-z][a-z0-9+.-]*:/i.test(address) ? new URL(address).host : null;
  } catch {
    return null;
  }
};

/** Who answers the ad requests, one list item each. */
function adParties(s: PolicySettings): string[] {
  const server = hostOf(s.adServer ?? 'ads');
  const parties = [
    server
      ? `<li><strong>${escapeHtmlText(server)}</strong>, the ad server that supplies ${s.admobSdk === 'gpt' ? 'the ads on the other screens and the full-screen ads' : 'every ad'}. Its requests carry no identifier, and it sets no cookie.</li>`
      : `<li><strong>The app's own server</strong>, which supplies ${s.admobSdk === 'gpt' ? 'the ads on the other screens and the full-screen ads' : 'every ad'} (the publisher's own ads). Its requests carry no identifier, and it sets no cookie.</li>`,
  ];
  if (s.admobSdk === 'gpt') {
    parties.push(
      `<li><strong>Google Ad Manager</strong> (Google), for the ads on the guide list and in the guides. With your consent, where the law asks for it, Google may use cookies or other identifiers on your device to choose, limit and count ads${s.personalisedAds ? ', and to personalise them for adults' : ''}; without an answer from you it serves limited ads, which use none. How Google uses information from sites that use its services: policies.google.com/technologies/partner-sites.</li>`,
    );
  }
  parties.push(
    `<li><strong>Meta Audience Network</strong> can be named in the guides' ad settings, but it serves no ads on the web: the app never contacts Meta, and those ads come from the ad server above.</li>`,
  );
  return parties;
}

/** The "It shows ads" item of the page's list of what the app does. */
export function adsItem(s: PolicySettings): string {
  return `<li><strong>It shows ads.</strong> The app is free and shows ads. To choose and show an ad, and to count views and clicks, these parties receive a request from your device with its network address and general information about it (such as the browser and the screen size):
    <ul>
      ${adParties(s).join('\n      ')}
    </ul>
    Every ad request also says whether it must be treated as coming from a child or a teenager (see Children).${s.admobSdk === 'gpt' && s.personalisedAds ? '' : ' Ads are never personalised.'}</li>`;
}

/** What stays on the device, and for how long. */
export function deviceSection(s: PolicySettings): string {
  const items = [
    `<li><strong>The guides.</strong> When you press START, the downloaded document passes through this site's storage in your browser and is deleted as soon as the app has read it; the guides then stay in memory until the app closes.</li>`,
  ];
  if (s.offlineShell !== false) {
    items.push(
      `<li><strong>The app itself.</strong> Your browser keeps the app's own files (its pages, pictures and fonts, not the guides) so that it opens without a network.</li>`,
    );
  }
  if (s.consentScript) {
    items.push(
      `<li><strong>Your choices about ads.</strong> The consent service keeps the choices you made (in a cookie or this site's storage), so that it does not ask again at every start.</li>`,
    );
  }
  if (s.admobSdk === 'gpt') {
    items.push(`<li><strong>Google's ad cookies</strong>, only when your choices allow them (see above).</li>`);
  }
  items.push(
    `<li>Nothing else. The name, the age range and the game categories you pick are forgotten when the app closes.</li>`,
  );
  return `<h2>What the app keeps on your device</h2>
<ul>
  ${items.join('\n  ')}
</ul>
<p>Clearing this site's data in your browser's settings removes all of it.</p>
`;
}

/** The consent platform's section, and how to change one's choices: only in builds that have one. */
export function consentSection(s: PolicySettings): string {
  if (!s.consentScript) return '';
  const host = escapeHtmlText(hostOf(s.consentScript) ?? s.consentScript);
  const revoke = s.consentReopen
    ? 'You can change or withdraw your choices at any time with <strong>Privacy options</strong> at the top of this screen.'
    : "You can change or withdraw your choices at any time by clearing this site's data in your browser's settings: the consent service then asks you again at the next start.";
  return `<h2>Your choices about ads</h2>
<p>Where the law asks for your consent (in the European Economic Area, the United Kingdom and Switzerland), a consent service loaded from <strong>${host}</strong> asks you before any ad is requested, and the ad networks receive your choices with every ad request. While its message is open, no ad is requested; if it cannot be reached, ads are limited and not personalised. ${revoke}</p>
`;
}
