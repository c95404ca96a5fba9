import type { HttpResponse } from '../../../platform/http';
import { isJsonObject, textForm, type JsonObject } from './v2-json';

function decodeJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A back-office reply read once: the status, the JSON body (undefined when the body is not
 * JSON) and the envelope fields `success`, `data`, `error` {code, message} and `meta`.
 */
export class V2Reply {
  /** The decoded body; undefined when it is empty or not JSON. */
  readonly json: unknown;
  /** The body when it is a JSON object. */
  readonly envelope: JsonObject | null;
  /** `error.code` as text, when the body holds an `error` object with a code. */
  readonly errorCode: string | null;
  /** `error.message` as text, when the body holds an `error` object with a message. */
  readonly errorMessage: string | null;

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly text: string,
  ) {
    this.json = decodeJson(text);
    const json = this.json;
    this.envelope = isJsonObject(json) ? json : null;
    const error = this.envelope?.['error'];
    if (isJsonObject(error)) {
      this.errorCode = error['code'] === null || error['code'] === undefined ? null : textForm(error['code']);
      this.errorMessage =
        error['message'] === null || error['message'] === undefined ? null : textForm(error['message']);
    } else {
      this.errorCode = null;
      this.errorMessage = null;
    }
  }

  static fromResponse(response: HttpResponse): V2Reply {
    let text: string;
    try {
      text = response.text();
    } catch {
      text = '';
    }
    return new V2Reply(response.status, response.headers, text);
  }

  /** The body holds the back office's `error` object: its own answer, not a gateway's. */
  get carriesError(): boolean {
    return isJsonObject(this.envelope?.['error']);
  }

  /** Status 200 to 299. */
  get isSuccessStatus(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** A 2xx reply whose body is an object with `success` true. */
  get succeeded(): boolean {
    return this.isSuccessStatus && this.envelope !== null && this.envelope['success'] === true;
  }

  /** `data` of the envelope (undefined when absent or when the body is not an object). */
  get data(): unknown {
    return this.envelope?.['data'];
  }

  /** `data` when it is an object, else null. */
  get dataObject(): JsonObject | null {
    const data = this.data;
    return isJsonObject(data) ? data : null;
  }

  /** `meta` when it is an object, else null. */
  get meta(): JsonObject | null {
    const meta = this.envelope?.['meta'];
    return isJsonObject(meta) ? meta : null;
  }

  /** The back office had already carried out this keyed write and repeats its outcome. */
  get idempotentReplay(): boolean {
    return this.meta?.['idempotent_replay'] === true;
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
}
