/*
 * Exercises the profile parser and the profile client against an in-memory HTTP layer and file
 * system. Each test queues the replies it needs, makes a call, then checks both the result and the
 * recorded request. Tables of cases pin the exact message and diagnostic for each kind of failure,
 * so changing a text or a failure class in the client shows up here. Calls that must be stopped
 * early are checked by an empty request list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { MemoryFileSystem } from '../../../platform/file-system/memory';
import {
  emptyResponse,
  hang,
  httpFailure,
  jsonResponse,
  textResponse,
  type MemoryReply,
} from '../../../platform/http/memory';
import { RestaurantAssetReference } from './restaurant-asset-reference';
import { RestaurantProfile } from './restaurant-profile';
import { RestaurantProfileApiService } from './restaurant-profile-api-service';
import { RestaurantProfileResult, RestaurantProfileResultType } from './restaurant-profile-result';
import { profileJson } from './restaurant-profile-test-data';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Every call builds its own kit and file system, so queued replies, recorded requests and planted
 * files do not leak from one test into another.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  const files = new MemoryFileSystem();
  return { kit, files, client: new RestaurantProfileApiService({ ...kit.collaborators, fileSystem: files }) };
}

describe('RestaurantProfile.fromJson', () => {
  it('reads trimmed texts, drops blank days and survives its own stored form', () => {
    // The revision goes in as the number 7 and must come out as the text '7'.
    const profile = RestaurantProfile.fromJson(profileJson({ revision: 7 }));
    expect(profile).toMatchObject({
      revision: '7',
      address: '1 Road',
      taxId: null,
      phone: null,
      openDays: ['จันทร์', 'อังคาร'],
      receiptHeader: 'Hi',
      cover: null,
    });
    // The expected logo is built with two arguments, so its revision, path and sha256 must all be
    // null.
    expect(profile?.logo).toEqual(new RestaurantAssetReference('restaurant_logo', 'https://img.example.test/logo.png'));
    // The stored form is read by the same parser as a server reply, so `toJson` has to write only
    // what `fromJson` accepts.
    expect(RestaurantProfile.fromJson(profile?.toJson())).toEqual(profile);
  });

  it.each([
    ['a blank revision', { revision: '  ' }],
    ['no name', { name: undefined }],
    ['no business type', { business_type: null }],
    ['no status', { status: '' }],
    ['no time zone', { timezone: undefined }],
    ['open days that are not a list', { opening_hours: { open_days: 'Mon' } }],
    ['no opening hours', { opening_hours: undefined }],
    ['no receipt branding', { receipt_branding: undefined }],
  ])('rejects the whole profile with %s', (_name, overrides) => {
    // Each case spoils one required field of an otherwise good profile. The parser must then
    // answer null and not a partly filled profile.
    expect(RestaurantProfile.fromJson(profileJson(overrides))).toBeNull();
  });

  it.each([
    ['no asset id', { url: 'https://a.test/x.png' }],
    ['a blank asset id', { asset_id: ' ', url: 'https://a.test/x.png' }],
    ['a URL without a host', { asset_id: 'logo', url: 'mailto:x@a.test' }],
    ['a relative URL', { asset_id: 'logo', url: '/x.png' }],
    ['a URL with blanks around it', { asset_id: 'logo', url: ' https://a.test/x.png' }],
  ])('keeps the profile but drops a logo with %s', (_name, logo) => {
    const profile = RestaurantProfile.fromJson(profileJson({ logo }));
    expect(profile).not.toBeNull();
    expect(profile?.logo).toBeNull();
  });
});

describe('RestaurantProfileApiService.load', () => {
  it('sends the conditional read with the tag and answers the profile with its entity tag', async () => {
    const { kit, client } = setup();
    // The header is queued as `ETag` while the client asks for `etag`, so the lookup has to ignore
    // case.
    kit.http.replyJson(200, ok(profileJson()), { ETag: '"v9"' });
    const result = await client.load({ ifNoneMatch: '"v8"' });
    expect([result.type, result.etag, result.message, result.data?.name]).toEqual([
      'success',
      '"v9"',
      '',
      'Baan Kelvane',
    ]);
    const request = kit.http.requests[0];
    // The 10 s here limits the ordinary call; the upload test below expects another kind of limit.
    expect([request.method, request.url, request.timeoutMs]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/restaurant/profile`,
      10_000,
    ]);
    // The whole header set is compared, so an additional header with a value, such as a
    // Content-Type on this GET, would fail the test.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'If-None-Match': '"v8"',
    });
  });

  // An empty tag has to count as no tag, just like null and undefined. `%j` prints the value as
  // JSON, which keeps the three titles apart.
  it.each([undefined, null, ''])('sends no If-None-Match for %j', async (tag) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(profileJson()));
    // The reply carries no entity tag either, which the result must show as null and not
    // undefined.
    expect((await client.load({ ifNoneMatch: tag })).etag).toBeNull();
    expect(kit.http.requests[0].header('If-None-Match')).toBeUndefined();
  });

  // `diag` lists the failure class, HTTP status and API error code in that order. Leaving it out
  // means that the result must have no diagnostic. A readable reply with a bad profile and a body
  // that is not JSON share the class 'parse' and differ only in their text.
  const replies: Array<{ name: string; reply: MemoryReply; type: string; message: string; diag?: unknown[] }> = [
    { name: '304', reply: emptyResponse(304, { etag: '"v8"' }), type: 'notModified', message: '' },
    {
      name: 'success false',
      reply: jsonResponse(200, { success: false, data: profileJson() }),
      type: 'failure',
      message: 'รูปแบบข้อมูลร้านไม่ถูกต้อง',
      diag: ['parse', null, null],
    },
    {
      name: 'a profile without receipt branding',
      reply: jsonResponse(200, ok(profileJson({ receipt_branding: undefined }))),
      type: 'failure',
      message: 'รูปแบบข้อมูลร้านไม่ถูกต้อง',
      diag: ['parse', null, null],
    },
    {
      name: 'a 2xx body that is not JSON',
      reply: textResponse(200, '<html>'),
      type: 'failure',
      message: 'ไม่สามารถโหลดข้อมูลร้านได้ กรุณาลองอีกครั้ง',
      diag: ['parse', null, null],
    },
    {
      name: '401',
      reply: jsonResponse(401, apiError('UNAUTHENTICATED')),
      type: 'unauthorized',
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    },
    {
      name: '404 with a code',
      reply: jsonResponse(404, apiError('NOT_FOUND', 'gone')),
      type: 'failure',
      message: 'ไม่สามารถโหลดข้อมูลร้านได้',
      diag: ['http', 404, 'NOT_FOUND'],
    },
    {
      name: '502 with HTML',
      reply: textResponse(502, '<html>'),
      type: 'failure',
      message: 'ไม่สามารถโหลดข้อมูลร้านได้',
      diag: ['http', 502, null],
    },
    {
      name: 'a time-out',
      reply: httpFailure('timeout'),
      type: 'failure',
      message: 'การเชื่อมต่อหมดเวลา',
      diag: ['connectivity', null, null],
    },
    {
      name: 'no connection',
      reply: httpFailure('connection'),
      type: 'failure',
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
      diag: ['connectivity', null, null],
    },
    {
      name: 'an HTTP client error',
      reply: httpFailure('other'),
      type: 'failure',
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
      diag: ['connectivity', null, null],
    },
  ];
  // Every case sends a tag, but only the 304 may answer `notModified`. No row carries profile
  // data, not even 'success false', whose body holds a good profile.
  it.each(replies)('maps $name', async ({ reply, type, message, diag }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.load({ ifNoneMatch: '"v8"' });
    expect([result.type, result.message, result.data]).toEqual([type, message, null]);
    // The expected tag is the one in the reply's own header, which here equals the one sent.
    if (type === 'notModified') expect(result.etag).toBe('"v8"');
    if (diag === undefined) {
      expect(result.diagnostic).toBeNull();
    } else {
      const d = result.diagnostic;
      // The diagnostic path starts at '/v2' and leaves out the host, unlike the request URL
      // checked above.
      expect([d?.service, d?.diagnosticPath]).toEqual(['restaurant-profile', '/v2/alacarte/restaurant/profile']);
      expect([d?.failureClass, d?.httpStatus, d?.apiErrorCode]).toEqual(diag);
    }
  });

  // The kit's defaults let a call through, and each case changes one of them. Only the V1 mode is
  // a plain failure with its own text; a lacking token or a device that differs from the stored
  // one asks for a new sign-in.
  it.each([
    ['V1 mode', { mode: AuthApiMode.v1 }, 'failure', 'Profile V2 is not enabled.'],
    ['no token', { token: null }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['an empty token', { token: '' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['no stored device', { storedDeviceUuid: null }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    ['another device', { storedDeviceUuid: 'dev-2' }, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ] as const)('sends nothing with %s', async (_name, options, type, message) => {
    const { kit, client } = setup(options);
    const result = await client.load();
    expect([result.type, result.message, result.diagnostic]).toEqual([type, message, null]);
    // The result alone could also come from a server's 401, so the empty list is what proves that
    // the session check ran before sending.
    expect(kit.http.requests).toHaveLength(0);
  });
});

describe('RestaurantProfileApiService edits', () => {
  it.each([
    {
      name: 'opening schedule',
      // The closing time is null on purpose: it must reach the body as `close_time: null` and not
      // be left out.
      call: (c: RestaurantProfileApiService) => c.updateOpeningSchedule('10:00', null, ['จันทร์', 'ศุกร์']),
      path: 'opening-schedule',
      body: { open_time: '10:00', close_time: null, open_days: ['จันทร์', 'ศุกร์'] },
    },
    {
      name: 'business identity',
      call: (c: RestaurantProfileApiService) => c.updateBusinessIdentity(null, '0105'),
      path: 'business-identity',
      body: { address: null, tax_id: '0105' },
    },
    {
      name: 'time zone',
      call: (c: RestaurantProfileApiService) => c.updateTimezone('Asia/Bangkok'),
      path: 'timezone',
      body: { timezone: 'Asia/Bangkok' },
    },
  ])('sends the $name edit as a JSON PATCH and answers the updated profile', async ({ call, path, body }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(profileJson({ revision: 'r2' })), { etag: '"v2"' });
    const result = await call(client);
    // 'r2' exists only in the reply, so this shows that the result holds the server's updated
    // profile and not an echo of the edit.
    expect([result.type, result.data?.revision, result.etag]).toEqual(['success', 'r2', '"v2"']);
    const request = kit.http.requests[0];
    expect([request.method, request.url]).toEqual(['PATCH', `${TEST_V2_BASE}/alacarte/restaurant/profile/${path}`]);
    expect(request.json()).toEqual(body);
    expect(request.header('Content-Type')).toBe('application/json');
  });

  it('passes on the error message of a refused edit; a 304 is a failure', async () => {
    const { kit, client } = setup();
    // Replies are used up in the order they are queued: the 422 answers the first edit and the 304
    // the second.
    kit.http.replyJson(422, apiError('INVALID_TIMEZONE', 'เขตเวลาไม่ถูกต้อง')).enqueue(emptyResponse(304));
    const refused = await client.updateTimezone('Mars/Base');
    // The server's own message wins over the fixed time zone text because the error reply carries
    // one.
    expect([refused.type, refused.message, refused.diagnostic?.httpStatus, refused.diagnostic?.apiErrorCode]).toEqual([
      'failure',
      'เขตเวลาไม่ถูกต้อง',
      422,
      'INVALID_TIMEZONE',
    ]);
    // Edits send no tag, so a 304 has no special meaning for them. It is handled like any other
    // status outside 2xx: the fixed text, with 304 kept in the diagnostic.
    const notModified = await client.updateTimezone('Asia/Bangkok');
    expect([notModified.type, notModified.message, notModified.diagnostic?.httpStatus]).toEqual([
      'failure',
      'ไม่สามารถบันทึกเขตเวลาได้',
      304,
    ]);
  });

  it.each([
    ['a time-out', httpFailure('timeout')],
    ['a 2xx body that is not JSON', textResponse(200, 'oops')],
  ])('answers the fixed schedule text without a diagnostic after %s', async (_name, reply) => {
    // Both causes give the same text and a null diagnostic, since the client leaves the diagnostic
    // of such an edit to its caller.
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.updateOpeningSchedule(null, null, []);
    expect([result.type, result.message, result.diagnostic]).toEqual(['failure', 'ไม่สามารถบันทึกเวลาเปิดร้านได้', null]);
  });

  it('uploads a file of the file system as the part "image" and waits 30 s for the head only', async () => {
    const { kit, files, client } = setup();
    // The folder in the path matters: the part must be named 'new-logo.png', the last segment
    // only.
    files.plant('picked/new-logo.png', new Uint8Array([1, 2, 3]));
    kit.http.replyJson(201, ok(profileJson({ revision: 'r3' })));
    const result = await client.uploadMedia('logo', 'picked/new-logo.png');
    expect([result.type, result.data?.revision]).toEqual(['success', 'r3']);
    const request = kit.http.requests[0];
    expect([request.method, request.url]).toEqual(['POST', `${TEST_V2_BASE}/alacarte/restaurant/profile/media/logo`]);
    // A limit on the head alone lets a slow reply body finish, so the total limit must stay
    // undefined.
    expect([request.headTimeoutMs, request.timeoutMs]).toEqual([30_000, undefined]);
    // The client must not set this header for a form: the HTTP layer has to add it together with
    // the multipart boundary, which is not known here.
    expect(request.header('Content-Type')).toBeUndefined();
    // `FormData` hands back a Blob that was appended with a file name as a `File`, so the name can
    // be checked.
    const part = (request.body as FormData).get('image') as File;
    expect(part.name).toBe('new-logo.png');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('uploads a picked file under its own name', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(profileJson()));
    // The picked file's MIME type must survive as well, and not fall back to the generic binary
    // type.
    await client.uploadMedia('cover', new File([new Uint8Array([9])], 'cover.jpg', { type: 'image/jpeg' }));
    const part = (kit.http.requests[0].body as FormData).get('image') as File;
    expect([part.name, part.type, part.size]).toEqual(['cover.jpg', 'image/jpeg', 1]);
  });

  // The media table below switches to a fake clock. Restoring it in a hook, and not at the end of
  // the test, also covers a test that fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A run gets the whole fixture besides the client, so that upload cases can plant their file
  // first.
  type Run = (c: RestaurantProfileApiService, k: ReturnType<typeof setup>) => Promise<RestaurantProfileResult>;
  // `reply` is optional because a call that fails on the device never asks the HTTP layer for one.
  const media: Array<{ name: string; run: Run; reply?: MemoryReply; message: string; diag: unknown[] }> = [
    {
      name: 'upload of a file that cannot be read',
      // Nothing was planted under this path, so the read fails and the class is 'local' with no
      // status.
      run: (c) => c.uploadMedia('logo', 'missing.png'),
      message: 'ไม่สามารถอัปโหลดรูปภาพได้',
      diag: ['local', null, null],
    },
    {
      name: 'upload that times out',
      // The comma expression plants the file and then yields the upload's promise. `hang()` gives
      // no answer, so only the client's own 30 s limit can end this call.
      run: (c, k) => (k.files.plant('a.png', new Uint8Array([1])), c.uploadMedia('logo', 'a.png')),
      reply: hang(),
      message: 'การอัปโหลดหมดเวลา',
      diag: ['connectivity', null, null],
    },
    {
      name: 'upload refused without a message',
      // The error has a code but no message, so the fixed image text appears while 'TOO_LARGE'
      // still reaches the diagnostic.
      run: (c, k) => (k.files.plant('a.png', new Uint8Array([1])), c.uploadMedia('cover', 'a.png')),
      reply: jsonResponse(413, apiError('TOO_LARGE')),
      message: 'บันทึกรูปภาพไม่สำเร็จ',
      diag: ['http', 413, 'TOO_LARGE'],
    },
    {
      name: 'removal that times out',
      // A removal uses the general time-out text, not the one for uploads.
      run: (c) => c.removeMedia('cover'),
      reply: httpFailure('timeout'),
      message: 'การเชื่อมต่อหมดเวลา',
      diag: ['connectivity', null, null],
    },
    {
      name: 'removal without a connection',
      run: (c) => c.removeMedia('cover'),
      reply: httpFailure('connection'),
      message: 'ไม่สามารถลบรูปภาพได้',
      diag: ['connectivity', null, null],
    },
    {
      name: 'removal answered with a 2xx that is not JSON',
      // A 2xx with an unreadable body counts as 'local' for images, whereas `load` reports 'parse'
      // for the same situation.
      run: (c) => c.removeMedia('logo'),
      reply: textResponse(204, 'x'),
      message: 'ไม่สามารถลบรูปภาพได้',
      diag: ['local', null, null],
    },
    {
      name: 'removal refused with HTML',
      run: (c) => c.removeMedia('logo'),
      reply: textResponse(500, '<html>'),
      message: 'บันทึกรูปภาพไม่สำเร็จ',
      diag: ['http', 500, null],
    },
  ];
  it.each(media)('maps the $name', async ({ run, reply, message, diag }) => {
    const fixture = setup();
    if (reply !== undefined) fixture.kit.http.enqueue(reply);
    // The clock is replaced before the call starts, so the call's 30 s limit runs on fake time.
    vi.useFakeTimers();
    // The promise is kept and awaited only after the clock has moved; awaiting it at once would
    // leave the time-out case waiting forever.
    const pending = run(fixture.client, fixture);
    await vi.advanceTimersByTimeAsync(30_000);
    const result = await pending;
    expect([result.type, result.message]).toEqual(['failure', message]);
    const d = result.diagnostic;
    // The path holds a placeholder instead of the image kind, so logo and cover failures share one
    // diagnostic path.
    expect([d?.service, d?.diagnosticPath]).toEqual([
      'restaurant-profile-media',
      '/v2/alacarte/restaurant/profile/media/{assetType}',
    ]);
    expect([d?.failureClass, d?.httpStatus, d?.apiErrorCode]).toEqual(diag);
  });

  // The match is exact: 'LOGO' is refused for its case, and the values with '../' never become
  // part of a URL.
  it.each(['banner', 'LOGO', '../logo', 'logo/../../staff'])(
    'refuses the image kind %j before sending',
    async (kind) => {
      const { kit, files, client } = setup();
      // With the file in place, the 'local' failure can only come from the image kind; an
      // unreadable file would give the same class.
      files.plant('a.png', new Uint8Array([1]));
      const upload = await client.uploadMedia(kind, 'a.png');
      const removal = await client.removeMedia(kind);
      expect([upload.type, upload.diagnostic?.failureClass, removal.type, removal.diagnostic?.failureClass]).toEqual([
        'failure',
        'local',
        'failure',
        'local',
      ]);
      expect(kit.http.requests).toHaveLength(0);
    },
  );

  // In V1 mode the edits answer unauthorized, whereas `load` gives a failure with its own text.
  it.each([
    ['V1 mode', { mode: AuthApiMode.v1 }],
    ['another device', { storedDeviceUuid: 'dev-2' }],
  ] as const)('answers every edit unauthorized in %s without a request', async (_name, options) => {
    const { kit, files, client } = setup(options);
    files.plant('a.png', new Uint8Array([1]));
    const results = await Promise.all([
      client.updateOpeningSchedule(null, null, []),
      client.updateBusinessIdentity(null, null),
      client.updateTimezone('Asia/Bangkok'),
      client.uploadMedia('logo', 'a.png'),
      client.removeMedia('logo'),
    ]);
    // One entry per edit, five in all, so an edit that mapped the refusal differently would stand
    // out by its position.
    expect(results.map((r) => r.type)).toEqual(Array(5).fill(RestaurantProfileResultType.unauthorized));
    expect(kit.http.requests).toHaveLength(0);
  });
});
