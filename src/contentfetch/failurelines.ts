// What the content check screen says when the guides could not be had: one line per
// cause, in the user's words (and, to a screen reader, that they came). The publisher's
// `check-content` prints the same lines for the same causes, so both import them from
// here (this module imports nothing).

/** What the screen's live region says once the guides are in. */
export const READY_LINE = 'The guides are ready';

/** Why the guides did not come, as far as the app can tell. */
export type FailureReason =
  | 'network'
  | 'portal'
  | 'refused'
  | 'not-found'
  | 'bad-redirect'
  | 'dropped'
  | 'choices'
  | 'server'
  | 'redirect'
  | 'timeout'
  | 'document'
  | 'storage';

/**
 * Each cause as a phrase, in lower case and without a full stop, for a line that goes
 * on after it (the publisher's tools put the address and what to set behind it); the
 * screen's sentences below are made of them.
 */
export const FAILURE_PHRASES: Readonly<Record<FailureReason, string>> = {
  /** Nothing answers: the device is offline. */
  network: 'there is no network connection',
  /** The check that followed found a network that wants a sign-in first. */
  portal: 'the network was not yet open when the guides were asked for: it wanted you to sign in first',
  /** The server answers, but its answer lacks (or has a wrong) Access-Control-Allow-Origin for the app. */
  refused: "the guides' server does not let this app read them",
  /** The server's host name does not resolve (or nothing answers at that host). */
  'not-found': "the guides' server could not be found",
  /** A redirect no page may follow: to a data: address or another scheme, or round in a loop. */
  'bad-redirect': "the guides' server sent them on to an address that cannot be loaded",
  /** The server was reached, and the connection broke off before the guides were in. */
  dropped: "the connection to the guides' server broke off",
  /** Status 300: a choice of documents, which the app cannot make. */
  choices: "the guides' server offered a choice of documents (status 300) instead of the guides",
  /** Any other status outside 200-299. */
  server: 'the server could not send the guides',
  /** A redirect to a host the app's content security policy does not admit. */
  redirect: "the guides' server sent them to another address, which this app may not reach",
  timeout: "the guides' server took too long to send them",
  document: 'the guides that came were not valid',
  storage: 'this device could not store the guides',
};

/** Each cause as the screen says it: its phrase as a sentence. */
export const FAILURE_LINES = Object.fromEntries(
  Object.entries(FAILURE_PHRASES).map(([reason, phrase]) => [reason, `${phrase[0]!.toUpperCase()}${phrase.slice(1)}.`]),
) as Readonly<Record<FailureReason, string>>;

/** The way back works by gesture, key or button depending on the device: none is named. */
export const TRY_AGAIN = 'To try again, return to the home screen and press START.';

/** The whole line the screen shows for `reason`. */
export const failureLine = (reason: FailureReason): string => `${FAILURE_LINES[reason]} ${TRY_AGAIN}`;
