import { cacheForAppFile, FILES_CACHE, HASHED_CACHE } from '../src/platform/usedFiles';

const SCOPE = 'https://mivora.cg/app/';

describe('which app files the worker keeps', () => {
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
