/*
 * Runs LocalAssetCache on an in-memory database, file system and download client with a manual
 * clock, so no network or disk is needed. A typical test queues scripted replies, calls
 * synchronize, then looks at the returned asset, the recorded requests, the file paths and two
 * store domains: blob records, one per revision, and a current record naming the revision in use.
 * Refusals are compared by their code. Hashing is real and asynchronous, so the time-out tests
 * wait for the download to reach a known point before they move the faked timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../../core/config/auth-api-config';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { ManualClock } from '../../platform/clock/memory';
import { HttpFailure } from '../../platform/download';
import { MemoryDownloadClient, noHead, type ScriptedDownload } from '../../platform/download/memory';
import { MemoryFileSystem } from '../../platform/file-system/memory';
import { RestaurantAssetReference } from '../../services/api/restaurant/restaurant-asset-reference';
import {
  ASSET_BLOB_DOMAIN,
  ASSET_CURRENT_DOMAIN,
  ASSET_SIZE_LIMIT,
  LocalAssetCache,
  defaultApprovedHosts,
  sha256Hex,
  supportedImage,
} from './local-asset-cache';
import { OperationalCacheRecord } from '../cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../cache/operational-cache-store';

const HOST = 'img.example.test';
const URL_A = `https://${HOST}/logo.png`;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The signature alone is enough for the bytes to pass as an image; the tail serves to give
 * contents, and so digests, that differ.
 */
function png(...tail: number[]): Uint8Array {
  return new Uint8Array([...PNG, ...tail]);
}

/** A revision in the form the back office uses: 64 lower-case hex digits. */
function rev(n: number): string {
  // rev(10) is 63 zeros and an "a". The form matters: a revision such as "v2" is stored, but
  // lookups answer null for it.
  return n.toString(16).padStart(64, '0');
}

function ref(
  revision: string | null,
  overrides: Partial<{ url: string; sha256: string | null; assetId: string }> = {},
) {
  // Unless a test overrides sha256, the reference announces no digest and the comparison with the
  // downloaded bytes is not exercised.
  return new RestaurantAssetReference(
    overrides.assetId ?? 'restaurant_logo',
    overrides.url ?? URL_A,
    revision,
    null,
    overrides.sha256 ?? null,
  );
}

function ok(bytes: Uint8Array, headers: Record<string, string> = {}): ScriptedDownload {
  return { status: 200, headers, chunks: [bytes] };
}

/**
 * Each call builds its own database, files and downloads, so tests share no state. HOST is the one
 * approved host, and the clock stands still until a test advances it.
 */
function setup() {
  const database = new MemoryBoxDatabase();
  const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, database);
  const files = new MemoryFileSystem();
  const downloads = new MemoryDownloadClient();
  const clock = new ManualClock(Date.UTC(2024, 2, 1));
  const cache = new LocalAssetCache({ store, downloads, fileSystem: files, clock, approvedHosts: [HOST] });
  return { store, files, downloads, clock, cache };
}

/**
 * Turns the outcome into a string, so one toBe covers success and refusal alike. An error without
 * a code is spelled out, which puts its message into the failed comparison.
 */
async function code(task: Promise<unknown>): Promise<string> {
  try {
    await task;
  } catch (error) {
    return (error as { code?: string }).code ?? `not a cache refusal: ${String(error)}`;
  }
  return 'no error';
}

afterEach(() => {
  // Faked timers would outlive the test that installed them, and a later test that awaits a plain
  // setTimeout would then hang.
  vi.useRealTimers();
});

/** Lets real work (hashing runs off the event loop) go on until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Polls with setImmediate because it stays real under fakeTimeouts, and each turn gives finished
  // hashing a chance to be delivered. It has no limit of its own, so the condition must come true.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

function fakeTimeouts(): void {
  // Faking setImmediate as well would stop `until`, which the time-out tests need between faking
  // the timers and advancing them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

describe('LocalAssetCache refusals before any request', () => {
  it.each([
    ['an upper-case id', '42', 'Logo'],
    ['a leading underscore', '42', '_logo'],
    ['a leading dash', '42', '-logo'],
    ['65 characters', '42', 'a'.repeat(65)],
    ['a path in the id', '42', 'logo/../x'],
    ['no tenant', '', 'restaurant_logo'],
  ])('refuses %s with ASSET_ID_INVALID', async (_name, tenant, assetId) => {
    // All four entry points must apply the same identity check. The first five rows spoil the id
    // (case, first character, length, path characters); the last keeps a good id and fails on the
    // tenant.
    const { cache, downloads } = setup();
    expect(await code(cache.current(tenant, assetId))).toBe('ASSET_ID_INVALID');
    expect(await code(cache.revisionAsset(tenant, assetId, rev(1)))).toBe('ASSET_ID_INVALID');
    // The identity is checked before the address.
    expect(await code(cache.synchronize(tenant, ref(rev(1), { assetId, url: 'http://evil.test/x.png' })))).toBe(
      'ASSET_ID_INVALID',
    );
    expect(await code(cache.prune(tenant, assetId, []))).toBe('ASSET_ID_INVALID');
    expect(downloads.requests).toHaveLength(0);
  });

  it('accepts a 64-character id and "restaurant_logo"', async () => {
    const { cache } = setup();
    // A good id with nothing cached yields null, not an error. 64 characters is the longest id
    // accepted, one less than the 65 refused above.
    expect(await cache.current('42', 'restaurant_logo')).toBeNull();
    expect(await cache.current('42', 'a'.repeat(64))).toBeNull();
  });

  it.each([
    ['plain HTTP', `http://${HOST}/logo.png`],
    ['user information', `https://me:pw@${HOST}/logo.png`],
    ['a user name alone', `https://me@${HOST}/logo.png`],
    ['a subdomain of an approved host', `https://cdn.${HOST}/logo.png`],
    ['another host', 'https://elsewhere.test/logo.png'],
  ])('refuses %s with ASSET_SOURCE_NOT_ALLOWED', async (_name, url) => {
    const { cache, downloads } = setup();
    // The host must match exactly: approving HOST does not approve a subdomain of it. An approved
    // host does not help either when the scheme is plain HTTP or the address carries a user name.
    expect(await code(cache.synchronize('42', ref(rev(1), { url })))).toBe('ASSET_SOURCE_NOT_ALLOWED');
    expect(downloads.requests).toHaveLength(0);
  });

  it('approves the hosts of the build by default, lower-cased and without ports', () => {
    const config = new AuthApiConfig(
      AuthApiMode.v2,
      'https://WWW.Kelvane.test/app/api',
      'https://api.kelvane.test:8443/v2',
    );
    // The first address gives its host in lower case and the second loses port 8443. Sorting makes
    // the check independent of the order in which the hosts were collected.
    expect([...defaultApprovedHosts(config)].sort()).toEqual(['api.kelvane.test', 'www.kelvane.test']);
  });
});

describe('LocalAssetCache.synchronize', () => {
  it('downloads once, verifies, stores under the digest and answers offline from the file', async () => {
    const { cache, downloads, files, store } = setup();
    const bytes = png(1, 2, 3);
    const digest = await sha256Hex(bytes);
    // The header name is in mixed case here and in lower case in the 304 test below; both must be
    // found. The quotes belong to the tag and are kept.
    downloads.enqueue(ok(bytes, { ETag: '"e1"' }));
    const asset = await cache.synchronize('42', ref(rev(7), { sha256: digest }));
    expect(asset).toMatchObject({
      assetId: 'restaurant_logo',
      revision: rev(7),
      contentHash: digest,
      sourceUrl: URL_A,
      etag: '"e1"',
    });
    expect(downloads.requests[0]).toMatchObject({ url: URL_A, headTimeoutMs: 15_000 });
    expect(downloads.requests[0].headers).toEqual({ Accept: 'image/png,image/jpeg,image/webp' });
    // The folder is named by the digest of the tenant id and the file by the digest of its
    // content, so equal bytes of one tenant share one path.
    const tenantFolder = await sha256Hex(new TextEncoder().encode('42'));
    expect(files.filePaths()).toEqual([`kelvane_asset_cache_v1/${tenantFolder}/${digest}.img`]);
    expect(await asset.file.readBytes()).toEqual(bytes);

    // The key joins asset id and revision, which gives each revision a record of its own. The
    // payload keeps the file name, not the whole path.
    const blob = await store.read('42', ASSET_BLOB_DOMAIN, `restaurant_logo::${rev(7)}`);
    expect(blob?.payload).toEqual({
      asset_id: 'restaurant_logo',
      revision: rev(7),
      content_hash: digest,
      file_name: `${digest}.img`,
      source_url: URL_A,
      etag: '"e1"',
    });
    // The current record is a pointer: its payload is just the revision, which leads to the blob
    // record above. It carries no expiry.
    const current = await store.read('42', ASSET_CURRENT_DOMAIN, 'restaurant_logo');
    expect([current?.payload, current?.serverVersion, current?.expiresAt, blob?.serverVersion]).toEqual([
      { revision: rev(7) },
      rev(7),
      null,
      rev(7),
    ]);

    // The same revision again: no network at all.
    expect(await cache.synchronize('42', ref(rev(7)))).toEqual(asset);
    expect(await cache.current('42', 'restaurant_logo')).toEqual(asset);
    // Still one request after three answers: the second synchronize and the lookup were both
    // served from the stored record and file.
    expect(downloads.requests).toHaveLength(1);
  });

  it('shares one download between callers of the same key', async () => {
    const { cache, downloads } = setup();
    downloads.enqueue(ok(png(1)));
    const [a, b] = await Promise.all([cache.synchronize('42', ref(rev(1))), cache.synchronize('42', ref(rev(1)))]);
    // Both calls start before either finishes, and one reply is queued for the two. toBe asks for
    // the very same object, so the second caller must have joined the first one's work.
    expect(a).toBe(b);
    expect(downloads.requests).toHaveLength(1);
  });

  it('revalidates a reference without a revision by its tag only when it came from the same URL', async () => {
    const { cache, downloads, store } = setup();
    const bytes = png(5);
    downloads.enqueue(ok(bytes, { etag: '"m1"' }), { status: 304 });
    const first = await cache.synchronize('42', ref(null));
    // With no revision announced, the content digest takes its place, so the lookups have a
    // revision to go by.
    expect(first.revision).toBe(await sha256Hex(bytes));
    const before = await store.read('42', ASSET_CURRENT_DOMAIN, 'restaurant_logo');
    const again = await cache.synchronize('42', ref(null));
    // Without an announced revision a change cannot be seen from the reference, so the server is
    // asked again with the stored tag. The 304 brings no body; the equal asset has to come from
    // the cache.
    expect(downloads.requests[1].header('If-None-Match')).toBe('"m1"');
    expect(again).toEqual(first);
    expect(await store.read('42', ASSET_CURRENT_DOMAIN, 'restaurant_logo')).toEqual(before);

    downloads.enqueue(ok(png(6)));
    await cache.synchronize('42', ref(null, { url: `https://${HOST}/other.png` }));
    // A tag has meaning for the address that issued it. Sent to the other URL, it could bring a
    // 304 for an image that was never downloaded from there.
    expect(downloads.requests[2].header('If-None-Match')).toBeUndefined();
  });

  it.each([
    ['a redirect', { status: 302, headers: { location: 'https://evil.test/x.png' } }],
    ['a 304 with nothing cached', { status: 304 }],
    ['a server error', { status: 500 }],
  ])('fails %s with ASSET_DOWNLOAD_FAILED and records nothing', async (_name, reply) => {
    const { cache, downloads, files } = setup();
    downloads.enqueue(reply);
    // A redirect counts as a failed download, so its target, a host that is not approved, does not
    // become a source. A 304 fails here because there is no cached copy it could confirm.
    expect(await code(cache.synchronize('42', ref(rev(1))))).toBe('ASSET_DOWNLOAD_FAILED');
    expect(await cache.current('42', 'restaurant_logo')).toBeNull();
    expect(files.filePaths()).toEqual([]);
  });

  it('accepts a body of exactly the limit and refuses one byte more, with or without a declared length', async () => {
    const { cache, downloads } = setup();
    // Signature first, zeros after it: the image check passes, so the size decides the outcome.
    const exact = new Uint8Array(ASSET_SIZE_LIMIT);
    exact.set(PNG);
    const half = ASSET_SIZE_LIMIT / 2;
    // The first body arrives in two halves, so the size must be summed over pieces. In the second,
    // the halves reach the limit exactly, the one-byte piece crosses it and the nine-byte piece
    // must stay unread.
    downloads.enqueue(
      { status: 200, chunks: [exact.subarray(0, half), exact.subarray(half)] },
      { status: 200, chunks: [exact.subarray(0, half), exact.subarray(half), new Uint8Array(1), new Uint8Array(9)] },
      { status: 200, headers: { 'Content-Length': String(ASSET_SIZE_LIMIT + 1) }, chunks: [png()] },
    );
    expect((await cache.synchronize('42', ref(rev(1)))).revision).toBe(rev(1));
    expect(await code(cache.synchronize('42', ref(rev(2))))).toBe('ASSET_TOO_LARGE');
    // Reading stopped at the piece that crossed the limit, and the stream was cancelled.
    expect([downloads.requests[1].chunksRead, downloads.requests[1].cancelled]).toEqual([3, true]);
    expect(await code(cache.synchronize('42', ref(rev(3))))).toBe('ASSET_TOO_LARGE');
    // The declared length is one byte over, which is enough to refuse before reading, although the
    // body queued here is just the eight signature bytes.
    expect(downloads.requests[2].chunksRead).toBe(0);
  });

  // The rows sit on the edges: seven of eight PNG bytes fail, three JPEG bytes pass and two fail.
  // In the RIFF rows four letters and four zero bytes put the second tag at offset 8, and that tag
  // alone decides between them.
  it.each([
    ['7 bytes that start like a PNG', PNG.slice(0, 7), false],
    ['a PNG signature', PNG, true],
    ['a JPEG start', [0xff, 0xd8, 0xff], true],
    ['two JPEG bytes', [0xff, 0xd8], false],
    [
      'RIFF with WEBP at offset 8 in 12 bytes',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      true,
    ],
    [
      'RIFF with WAVE at offset 8',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WAVE'].map((c) => c.charCodeAt(0)),
        ),
      false,
    ],
    ['a GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), false],
  ])('tells whether %s is an image', async (_name, bytes, image) => {
    expect(supportedImage(new Uint8Array(bytes))).toBe(image);
    const { cache, downloads } = setup();
    downloads.enqueue(ok(new Uint8Array(bytes)));
    // The same bytes go through a whole synchronize, so a check that is right in itself but not
    // applied to the download would show up here.
    expect(await code(cache.synchronize('42', ref(rev(1))))).toBe(image ? 'no error' : 'ASSET_INVALID_IMAGE');
  });

  it.each([
    ['the digest in upper case', async (d: string) => d.toUpperCase(), 'ASSET_HASH_MISMATCH'],
    ['another digest', async () => rev(9), 'ASSET_HASH_MISMATCH'],
    ['a malformed digest', async () => 'abc', 'ASSET_HASH_MISMATCH'],
    ['the right digest', async (d: string) => d, 'no error'],
  ])('checks an announced sha256: %s', async (_name, announce, expected) => {
    const { cache, downloads } = setup();
    const bytes = png(4);
    downloads.enqueue(ok(bytes));
    // The comparison is exact: the right digest in upper case is a mismatch. A malformed one is a
    // mismatch too, not treated as if no digest had been announced.
    expect(await code(cache.synchronize('42', ref(rev(1), { sha256: await announce(await sha256Hex(bytes)) })))).toBe(
      expected,
    );
  });

  it('lets a head time-out and a network error through unchanged', async () => {
    fakeTimeouts();
    const { cache, downloads } = setup();
    downloads.enqueue(noHead, new HttpFailure('connection', 'reset'));
    // The handler is attached at once, because the rejection arrives while the test is still
    // advancing the timers and would otherwise be reported as unhandled.
    const first = cache.synchronize('42', ref(rev(1))).catch((error: unknown) => error);
    // The request must be out before time moves; advanced too early, the 15 seconds could pass
    // before the head time-out is even set.
    await until(() => downloads.requests.length === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    // Network failures keep their own type and kind instead of becoming ASSET_DOWNLOAD_FAILED, so
    // a caller can tell them from a refusal of the cache.
    expect(await cache.synchronize('42', ref(rev(1))).catch((error: unknown) => error)).toMatchObject({
      kind: 'connection',
    });
  });

  it('fails a stalled body with ASSET_DOWNLOAD_FAILED and keeps the previous revision current', async () => {
    fakeTimeouts();
    const { cache, downloads } = setup();
    // The second reply delivers one piece and then falls silent without ending, so nothing but a
    // time limit can finish the call.
    downloads.enqueue(ok(png(1)), { status: 200, chunks: [png(2)], stallAfter: 1 });
    const previous = await cache.synchronize('42', ref(rev(1)));
    let settled = false;
    // The flag lets the test see that the call is still pending without awaiting it, which would
    // block before the timers are advanced.
    const stalled = code(cache.synchronize('42', ref(rev(2)))).finally(() => {
      settled = true;
    });
    await until(() => downloads.requests[1]?.chunksRead === 1);
    // 29,999 ms pass without an outcome and one more makes 30,000, which pins the limit to the
    // millisecond. It is separate from the 15,000 ms allowed for the head.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalled).toBe('ASSET_DOWNLOAD_FAILED');
    expect(downloads.requests[1].cancelled).toBe(true);
    // The failed download must not have moved the pointer: it still names rev(1), whose record and
    // file are intact.
    expect(await cache.current('42', 'restaurant_logo')).toEqual(previous);
  });

  it('replaces a damaged file that already stands at the target', async () => {
    const { cache, downloads, files } = setup();
    const bytes = png(8, 8);
    downloads.enqueue(ok(bytes), ok(bytes));
    const first = await cache.synchronize('42', ref(rev(1)));
    // The planted bytes also form a valid image of the same length, ten bytes, so neither the size
    // nor the signature gives the damage away; the digest does.
    files.plant(first.file.path, png(0, 0));
    // The damaged file makes the lookup drop its record, so the revision is fetched again.
    expect(await cache.current('42', 'restaurant_logo')).toBeNull();
    const again = await cache.synchronize('42', ref(rev(1)));
    expect(downloads.requests).toHaveLength(2);
    expect(await again.file.readBytes()).toEqual(bytes);
    expect(await cache.current('42', 'restaurant_logo')).toEqual(again);
    // The name comes from the digest, so the fresh copy lands on the old path. A single entry also
    // shows that no temporary file was left behind.
    expect(files.filePaths()).toEqual([first.file.path]);
  });

  it('keeps a sound file at the target and drops its own copy', async () => {
    const { cache, downloads, files } = setup();
    const bytes = png(3);
    downloads.enqueue(ok(bytes), ok(bytes));
    const a = await cache.synchronize('42', ref(rev(1)));
    // A new revision is downloaded even though its bytes are already on the device, since equality
    // shows only once the digest is known. It then leads to the same target path.
    const b = await cache.synchronize('42', ref(rev(2)));
    expect(b.file.path).toBe(a.file.path);
    expect(files.filePaths()).toEqual([a.file.path]);
    // Two downloads but one rename: the second found a sound file at the target and had nothing to
    // put in place.
    expect(files.log.filter((line) => line.startsWith('rename'))).toHaveLength(1);
  });

  it('removes its temporary file when the file cannot be put in place, and records nothing', async () => {
    const { cache, downloads, files } = setup();
    downloads.enqueue(ok(png(1)));
    const broken = new Error('disk full');
    files.failNext('rename', broken);
    // toBe checks that the very error of the file system comes through, not a cache refusal
    // wrapped around it.
    expect(await cache.synchronize('42', ref(rev(1))).catch((error: unknown) => error)).toBe(broken);
    expect(files.filePaths()).toEqual([]);
    expect(await cache.current('42', 'restaurant_logo')).toBeNull();
  });

  it('records nothing for a tenant whose records were deleted during the download', async () => {
    const { cache, downloads, store } = setup();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    downloads.handler = () => ok(png(1));
    // Bound before the method is replaced, so the wrapper below can still call the original with
    // its own `this`.
    const open = downloads.open.bind(downloads);
    downloads.open = async (request) => {
      // Holds the download back after synchronize has begun, which places deleteTenant between the
      // start of the call and the writing of its records.
      await gate;
      return open(request);
    };
    const task = cache.synchronize('42', ref(rev(1)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.deleteTenant('42');
    release();
    // The call itself still succeeds; what must not happen is the record write. A late write would
    // bring back records of a tenant that had just been deleted.
    await task;
    expect(await store.list('42', ASSET_BLOB_DOMAIN)).toEqual([]);
    expect(await store.read('42', ASSET_CURRENT_DOMAIN, 'restaurant_logo')).toBeNull();
  });
});

describe('LocalAssetCache lookups', () => {
  it('stores a revision of another form but never hands it out, so it is fetched again', async () => {
    const { cache, downloads, store } = setup();
    downloads.enqueue(ok(png(1)), ok(png(1)));
    await cache.synchronize('42', ref('v2'));
    expect(await store.read('42', ASSET_BLOB_DOMAIN, 'restaurant_logo::v2')).not.toBeNull();
    // The lookup follows the pointer to the blob record, does not accept the form of its revision
    // and deletes that record. The pointer stays, now naming a revision without a record, so the
    // next synchronize has to download.
    expect(await cache.current('42', 'restaurant_logo')).toBeNull();
    expect(await store.read('42', ASSET_BLOB_DOMAIN, 'restaurant_logo::v2')).toBeNull();
    expect(await store.read('42', ASSET_CURRENT_DOMAIN, 'restaurant_logo')).not.toBeNull();
    await cache.synchronize('42', ref('v2'));
    expect(downloads.requests).toHaveLength(2);
  });

  it('answers a revision exactly, and none for a missing file', async () => {
    const { cache, downloads, files } = setup();
    downloads.enqueue(ok(png(1)), ok(png(2)));
    const one = await cache.synchronize('42', ref(rev(1)));
    const two = await cache.synchronize('42', ref(rev(2)));
    // An older revision can still be asked for by name after a newer one has become current.
    expect(await cache.revisionAsset('42', 'restaurant_logo', rev(1))).toEqual(one);
    expect(await cache.current('42', 'restaurant_logo')).toEqual(two);
    // Just the file goes, not its record. The lookup must notice this and answer null rather than
    // hand out an asset that cannot be read.
    await files.delete(one.file.path);
    expect(await cache.revisionAsset('42', 'restaurant_logo', rev(1))).toBeNull();
  });
});

describe('LocalAssetCache.prune', () => {
  // By default each revision has its own bytes and so its own file. A bytesOf that repeats bytes
  // makes revisions share one.
  async function storeRevisions(count: number, bytesOf: (n: number) => Uint8Array = (n) => png(n)) {
    const fixture = setup();
    for (let n = 1; n <= count; n += 1) {
      fixture.downloads.enqueue(ok(bytesOf(n)));
      await fixture.cache.synchronize('42', ref(rev(n)));
      // One second between revisions gives each record a different time, so "newest" has one clear
      // order. The last one stored is also the current one.
      fixture.clock.advance(1000);
    }
    const revisions = async () =>
      (await fixture.store.list('42', ASSET_BLOB_DOMAIN)).map((record) => record.payload['revision']).sort();
    return { ...fixture, revisions };
  }

  it.each([
    ['none protected', [], [3, 4, 5, 6, 7, 8, 9, 10]],
    ['the oldest protected', [1], [1, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('keeps the eight newest of ten revisions with %s, and their files', async (_name, protect, kept) => {
    const { cache, files, revisions } = await storeRevisions(10);
    // Of ten revisions the newest eight are 3 to 10, so 1 and 2 go. Protecting 1 adds it to those
    // eight, making nine; it does not push 3 out.
    await cache.prune('42', 'restaurant_logo', protect.map(rev));
    expect(await revisions()).toEqual(kept.map(rev).sort());
    expect(files.filePaths()).toHaveLength(kept.length);
  });

  it('keeps a shared file while another record still names its digest', async () => {
    // Ten revisions make nine files here. The first prune drops record 1, but record 2 still names
    // the shared file, so nine remain; the second drops record 2 and the file with it, leaving
    // eight.
    const { cache, files, revisions } = await storeRevisions(10, (n) => (n <= 2 ? png(0) : png(n)));
    // Revisions 1 and 2 share a file with each other only; after both go, so does the file.
    await cache.prune('42', 'restaurant_logo', [rev(2)]);
    expect(await revisions()).not.toContain(rev(1));
    expect(files.filePaths()).toHaveLength(9);
    await cache.prune('42', 'restaurant_logo', []);
    expect(files.filePaths()).toHaveLength(8);
  });

  it('keeps the current revision even when it is not among the newest records', async () => {
    const { cache, store, revisions } = await storeRevisions(10);
    // Written straight to the store to move the pointer from rev(10), where the last synchronize
    // left it, to the oldest revision.
    await store.write(
      new OperationalCacheRecord({
        tenantId: '42',
        domain: ASSET_CURRENT_DOMAIN,
        entityKey: 'restaurant_logo',
        payload: { revision: rev(1) },
        cachedAt: new Date(),
      }),
    );
    await cache.prune('42', 'restaurant_logo', []);
    // Revision 1 survives as the current one on top of the eight newest, without being in the
    // protected list; 2 has neither ground and goes.
    expect(await revisions()).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10].map(rev).sort());
  });
});
