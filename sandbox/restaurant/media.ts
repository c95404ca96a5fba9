import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import { backOfficeOf } from './back-office';
import { sha256Hex } from './png';
import type { RestaurantData, RestaurantImage } from './restaurant-data';
import { ApiError, invalid } from './api-error';

/** Pictures the sandbox serves itself, and the one multipart part the upload calls send. */

/**
 * The largest picture taken: what a phone picture scaled to the app's largest bound (a 4096 px
 * cover at quality 90) can weigh. Tests lower it to see a refusal without sending 10 MB.
 */
export const mediaLimit = { bytes: 10 * 1024 * 1024 };

/** Absolute address of an image, on the origin the request came to. */
export function imageUrl(req: IncomingMessage, data: RestaurantData, image: RestaurantImage): string {
  const host = headerText(req, 'host') || `127.0.0.1:${req.socket.localPort ?? 80}`;
  // Over HTTPS (inside the host), an https address: a secure page loads no plain-http picture.
  const scheme = (req.socket as { encrypted?: boolean }).encrypted === true ? 'https' : 'http';
  return `${scheme}://${host}/v2/media/${data.restaurantId}/${encodeURIComponent(image.id)}?v=${image.sha256.slice(0, 12)}`;
}

export const NOT_A_PICTURE = 'รองรับเฉพาะรูป PNG, JPEG หรือ WebP';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The picture type the bytes are, whatever name or type the uploader gave; undefined for anything else. */
export function pictureTypeOf(bytes: Uint8Array): string | undefined {
  return sniff(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** The file extension of a picture type, for the names the sandbox gives what it keeps. */
export function pictureExtension(contentType: string): string {
  return EXTENSIONS[contentType] ?? 'img';
}

/**
 * Sends a kept picture on the app's origin as nothing but a picture: its fixed type, no
 * sniffing, and a policy that gives a document made of it no scripts, no forms, no origin.
 */
export function sendPicture(
  res: ServerResponse,
  method: string | undefined,
  picture: { contentType: string; bytes: Uint8Array },
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    ...headers,
    'content-type': picture.contentType,
    'content-length': String(picture.bytes.length),
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  });
  res.end(method === 'HEAD' ? undefined : picture.bytes);
}

function sniff(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

/** The bytes of the multipart part "image", as a stored picture; refuses anything else. */
export function uploadedImage(req: IncomingMessage, rawBody: Buffer, id: string): RestaurantImage {
  const type = headerText(req, 'content-type');
  const boundary = /^multipart\/form-data;.*\bboundary=("?)([^";]{1,200})\1/i.exec(type)?.[2];
  if (!boundary) throw invalid('ต้องส่งรูปภาพแบบ multipart/form-data');
  const delimiter = Buffer.from(`--${boundary}`);
  let start = rawBody.indexOf(delimiter);
  while (start !== -1) {
    const next = rawBody.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const part = rawBody.subarray(start + delimiter.length, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      if (/content-disposition:[^\r\n]*\bname="image"/i.test(headers)) {
        let bytes = part.subarray(headerEnd + 4);
        if (bytes.subarray(-2).toString('latin1') === '\r\n') bytes = bytes.subarray(0, -2);
        if (bytes.length > mediaLimit.bytes) {
          throw new ApiError(413, 'PAYLOAD_TOO_LARGE', `รูปภาพต้องมีขนาดไม่เกิน ${Math.floor(mediaLimit.bytes / 1024)} KB`);
        }
        if (bytes.length === 0) throw invalid('ไฟล์รูปภาพว่างเปล่า');
        const contentType = sniff(bytes);
        if (!contentType) throw invalid(NOT_A_PICTURE);
        const copy = Buffer.from(bytes);
        return { id, contentType, bytes: copy, sha256: sha256Hex(copy) };
      }
    }
    start = next;
  }
  throw invalid('ไม่พบไฟล์รูปภาพในคำขอ');
}

/** GET of a stored picture; open to anyone who has the address, as a CDN would be. */
export function mediaRoutes(app: SandboxApp): void {
  app.route('GET', '/v2/media/:restaurantId/:imageId', ({ res, params, state, req }) => {
    const image = backOfficeOf(state).restaurant(params.restaurantId)?.images.get(params.imageId);
    if (!image) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const etag = `"${image.sha256}"`;
    if (headerText(req, 'if-none-match') === etag) {
      res.writeHead(304, { etag }).end();
      return;
    }
    sendPicture(res, req.method, image, { etag, 'cache-control': 'no-cache' });
  });
}
