/*
 * Checks the rules by which the service worker sorts addresses: which app files it keeps and in
 * which cache, which requests it passes to the service, and which kept files a new version drops.
 * The functions work on plain addresses and the worker's scope, so no worker has to run.
 */
import { cacheForAppFile, FILES_CACHE, filesOfOldVersions, HASHED_CACHE, passesToService } from '../src/platform/usedFiles';

const SCOPE = 'https://mivora.cg/app/';

describe('which app files the worker keeps', () => {
  // The address is resolved before it is judged, so `/app/../api/progress` counts as
  // `/api/progress` and is not kept. A query also rules a file out, and a text that is no address
  // gives null instead of an error.
  it.each([
    ['https://mivora.cg/app/assets/index-BxZlyINd.js', HASHED_CACHE],
    ['https://mivora.cg/app/assets/roboto-latin-wght-Bq3hE7Lk.woff2', HASHED_CACHE],
    ['https://mivora.cg/app/images/big-logo.webp', FILES_CACHE],
    ['https://mivora.cg/app/images/icones/svt.webp', FILES_CACHE],
    ['https://mivora.cg/app/icons/icon-192.png', FILES_CACHE],
    ['https://mivora.cg/app/manifest.webmanifest', FILES_CACHE],
    // Service replies, media, the worker itself, the page (precached), other sites: never.
    ['https://mivora.cg/api/progress', null],
    ['https://mivora.cg/miniatures/svt.png', null],
    ['https://mivora.cg/pdf/cours.pdf', null],
    ['https://mivora.cg/app/sw.js', null],
    ['https://mivora.cg/app/', null],
    ['https://mivora.cg/app/../api/progress', null],
    ['https://mivora.cg/app/images/x.png?user=1', null],
    ['https://autre.cg/app/assets/index-BxZlyINd.js', null],
    ['pas une adresse', null],
  ])('%s → %s', (url, cache) => {
    expect(cacheForAppFile(url, SCOPE)).toBe(cache);
  });
});

describe('which requests the worker passes to the service', () => {
  // The final slash matters: `/app` lies outside the scope `/app/` and is passed on, while `/app/`
  // is not.
  it.each([
    ['https://mivora.cg/api/free/read_cours_new', true],
    ['https://mivora.cg/miniatures/svt.png', true],
    ['https://mivora.cg/videos/lecon.mp4', true],
    ['https://mivora.cg/app', true],
    // The app's own files have routes of their own; other sites are left to the browser.
    ['https://mivora.cg/app/assets/index-BxZlyINd.js', false],
    ['https://mivora.cg/app/', false],
    ['https://www.googletagmanager.com/gtag/js', false],
    ['pas une adresse', false],
  ])('%s → %s', (url, passed) => {
    expect(passesToService(url, SCOPE)).toBe(passed);
  });
});

describe('the kept files a new version drops', () => {
  it('keeps the files it shares with the version before and drops the others', () => {
    const kept = ['https://mivora.cg/app/assets/index-AAAA.js', 'https://mivora.cg/app/assets/home-BBBB.js', 'https://mivora.cg/app/assets/roboto-CCCC.woff2'];
    // These paths are relative to the scope, unlike the kept addresses. Only `index-AAAA.js` is
    // missing from them, so it alone is dropped; files that are new here aren't reported.
    const files = ['assets/index-DDDD.js', 'assets/home-BBBB.js', 'assets/roboto-CCCC.woff2', 'assets/profil-EEEE.js'];
    expect(filesOfOldVersions(kept, files, SCOPE)).toEqual(['https://mivora.cg/app/assets/index-AAAA.js']);
  });
});
