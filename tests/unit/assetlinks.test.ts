// check-deployment's look at the Android app's statement list: at the root of the app's
// host (wherever the app's folder is), as JSON, without a redirect, naming this build's
// package and certificates; and the hosts that get it wrong as real ones do.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetLinks as statementList } from '../../build/twa';
import { assetLinks, type Site } from '../../scripts/check-deployment';
import { startHost, type Host } from './support/hosts';

const PRINT = Array(32).fill('C3').join(':');
const APP = { packageId: 'com.mirefield.lanternmoor', fingerprints: [PRINT] };
const JSON_TYPE = { 'Content-Type': 'application/json' };
const BUILT = JSON.stringify(statementList(APP));

let answer: (path: string, res: ServerResponse) => void = () => undefined;
let host: Host;
beforeAll(async () => {
  host = await startHost((req, res) => answer(new URL(req.url ?? '/', 'http://h.invalid').pathname, res));
});
afterAll(() => host.close());

/** The app in a folder of its host, as its page told check-deployment. */
const site = (android = APP): Site => ({
  page: new URL(`${host.origin}/games/lanternmoor/`),
  origin: host.origin,
  html: '',
  headers: new Headers(),
  needs: { jsonurl: 'guide.json', offlineShell: true, adsTxt: false, android },
});

describe('the Android app at the host root', () => {
  it.each<[string, (path: string, res: ServerResponse) => void, string]>([
    [
      'served as the build wrote it',
      (path, res) =>
        path === '/.well-known/assetlinks.json' ? res.writeHead(200, JSON_TYPE).end(BUILT) : res.writeHead(404).end(),
      'ok: .well-known/assetlinks.json: at ORIGIN/.well-known/assetlinks.json, naming com.mirefield.lanternmoor and its certificate',
    ],
    [
      'only beside the app, in its folder',
      (path, res) =>
        path === '/games/lanternmoor/.well-known/assetlinks.json'
          ? res.writeHead(200, JSON_TYPE).end(BUILT)
          : res.writeHead(404).end(),
      "fault: .well-known/assetlinks.json: ORIGIN/.well-known/assetlinks.json answered status 404 (Not Found): the Android app shows a browser address bar over the site; put the build's .well-known/assetlinks.json at ORIGIN/.well-known/assetlinks.json",
    ],
    [
      "answered by the host's own page",
      (_path, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Welcome'),
      "fault: .well-known/assetlinks.json: ORIGIN/.well-known/assetlinks.json is sent as text/html (the host's own page?), and Android reads it only as application/json",
    ],
    [
      'redirected to the www host',
      (path, res) =>
        path === '/www/.well-known/assetlinks.json'
          ? res.writeHead(200, JSON_TYPE).end(BUILT)
          : res.writeHead(301, { Location: '/www/.well-known/assetlinks.json' }).end(),
      'fault: .well-known/assetlinks.json: ORIGIN/.well-known/assetlinks.json redirects to ORIGIN/www/.well-known/assetlinks.json, and Android follows no redirect for it',
    ],
    [
      'left from the upload key alone, before Play App Signing',
      (_path, res) =>
        res
          .writeHead(200, JSON_TYPE)
          .end(JSON.stringify(statementList({ ...APP, fingerprints: [Array(32).fill('0A').join(':')] }))),
      `fault: .well-known/assetlinks.json: ORIGIN/.well-known/assetlinks.json: com.mirefield.lanternmoor is listed without the fingerprint ${PRINT}`,
    ],
    [
      'cut short in the upload',
      (_path, res) => res.writeHead(200, JSON_TYPE).end(BUILT.slice(0, 40)),
      'fault: .well-known/assetlinks.json: ORIGIN/.well-known/assetlinks.json is not valid JSON',
    ],
  ])('%s', async (_case, served, line) => {
    answer = served;
    const [finding, ...more] = await assetLinks(site());
    expect(more).toEqual([]);
    expect(`${finding!.level}: ${finding!.line}`).toContain(line.replaceAll('ORIGIN', host.origin));
  });

  it('asks nothing of a build without an Android app', async () => {
    const before = host.requests.length;
    expect(
      await assetLinks({ ...site(), needs: { jsonurl: 'guide.json', offlineShell: true, adsTxt: false } }),
    ).toEqual([]);
    expect(host.requests.length).toBe(before);
  });
});
