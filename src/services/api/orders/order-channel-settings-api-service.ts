/*
 * Reads and changes the two customer ordering channels and reports the outcome as a result object.
 * `load()` and `update()` just describe their request; both pass the pending exchange to `call()`,
 * which picks a fixed result or hands a 2xx reply to `readSettings()`. The readers throw on data
 * they cannot accept, and `call()` turns that into a failure, so callers see no format error. The
 * codec is a separate path to and from the stored form, and checks types there but not the link
 * rules.
 */
import type { V2ClientCollaborators, V2Exchange } from '../core/v2-api-client';
import { V2HeadBoundedApiClient } from '../core/v2-head-bounded-api-client';
import { V2FormatError, isJsonObject, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';
import { parseSecurePublicLink } from '../core/secure-public-link';

const PATH = 'alacarte/settings/order-channels';
/**
 * Compared with the full path of a link, hence the leading slash; `PATH` has none because it is
 * relative to the API base.
 */
const PUBLIC_MENU_PATH = '/alacarte/v2/menu.html';
/**
 * Matched exactly, so 'Takeaway' is refused. Links say 'takeaway' where the switches say
 * 'takehome'.
 */
const CHANNELS: ReadonlySet<string> = new Set(['takeaway', 'delivery']);

export const OrderChannelSettingsResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
} as const;
/**
 * The type shares its name with the constant above, so one import serves both as the values and as
 * the union of them.
 */
export type OrderChannelSettingsResultType =
  (typeof OrderChannelSettingsResultType)[keyof typeof OrderChannelSettingsResultType];

/** The two customer ordering channels and their public menu links. */
export class OrderChannelSettings {
  /**
   * Take-home comes before delivery here, the reverse of `update()`; both are booleans, so the
   * compiler will not notice a swap.
   */
  constructor(
    readonly takehomeEnabled: boolean,
    readonly deliveryEnabled: boolean,
    readonly takeawayUrl: string | null,
    readonly deliveryUrl: string | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * A missing key and a stored null both mean no link; a number or object throws.
 */
function linkOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new V2FormatError('Invalid cached channel link');
  return value;
}

/** The settings' stored form: the switches and the links already checked when they arrived. */
export const OrderChannelSettingsCodec = {
  // The links are stored flat, not under `public_urls` as in a reply, so a stored record has to go
  // back through `decode` and not `readSettings`.
  encode(settings: OrderChannelSettings): JsonObject {
    return {
      takehome_enabled: settings.takehomeEnabled,
      delivery_enabled: settings.deliveryEnabled,
      takeaway_url: settings.takeawayUrl,
      delivery_url: settings.deliveryUrl,
    };
  },
  /** Throws when a switch is not a boolean or a link not text. */
  decode(json: JsonObject): OrderChannelSettings {
    const takehome = json['takehome_enabled'];
    const delivery = json['delivery_enabled'];
    if (typeof takehome !== 'boolean' || typeof delivery !== 'boolean') {
      throw new V2FormatError('Invalid cached channel settings');
    }
    return new OrderChannelSettings(takehome, delivery, linkOrNull(json['takeaway_url']), linkOrNull(json['delivery_url']));
  },
};

/**
 * The private constructor limits creation to the members below, which keep one rule: `settings` is
 * non-null exactly when the type is success.
 */
export class OrderChannelSettingsResult {
  private constructor(
    readonly type: OrderChannelSettingsResultType,
    readonly settings: OrderChannelSettings | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(settings: OrderChannelSettings): OrderChannelSettingsResult {
    return new OrderChannelSettingsResult(OrderChannelSettingsResultType.success, settings, '');
  }

  static failure(message: string): OrderChannelSettingsResult {
    return new OrderChannelSettingsResult(OrderChannelSettingsResultType.failure, null, message);
  }

  /**
   * The fixed results are shared instances, which is why the constructor freezes them. They are
   * built while the class is being defined, so the type constant has to stand above it.
   */
  static readonly modeUnavailable = OrderChannelSettingsResult.failure('Order Channel Settings ใช้ได้เฉพาะ API V2');
  static readonly unauthorized = new OrderChannelSettingsResult(
    OrderChannelSettingsResultType.unauthorized,
    null,
    'กรุณาเข้าสู่ระบบอีกครั้ง',
  );
  static readonly forbidden = new OrderChannelSettingsResult(
    OrderChannelSettingsResultType.forbidden,
    null,
    'บัญชีนี้ไม่มีสิทธิ์แก้ไขช่องทางรับออเดอร์',
  );
  static readonly refused = OrderChannelSettingsResult.failure('ดำเนินการตั้งค่าช่องทางรับออเดอร์ไม่สำเร็จ');
  static readonly timeout = OrderChannelSettingsResult.failure('การเชื่อมต่อหมดเวลา กรุณาลองใหม่');
  static readonly unreachable = OrderChannelSettingsResult.failure('ไม่สามารถเชื่อมต่อระบบตั้งค่าได้');

  get isSuccess(): boolean {
    return this.type === OrderChannelSettingsResultType.success;
  }
}

/**
 * A channel's public menu link: none for a missing or empty value; otherwise an https link
 * with a host and no user part, on the public menu page, naming a channel. Anything else
 * makes the whole reply unreadable, so a link that customers would scan is never dubious.
 */
function readPublicUrl(value: unknown): string | null {
  // A value that is not text counts as missing as well: 5 gives null, and the rest of the reply is
  // still read.
  if (typeof value !== 'string' || value === '') return null;
  const link = parseSecurePublicLink(value);
  // The raw path is compared because URL parsing resolves dots: '/alacarte/x/../v2/menu.html'
  // would otherwise pass as the menu page.
  if (link === null || link.rawPath !== PUBLIC_MENU_PATH) throw new V2FormatError('Invalid public channel URL');
  // The channel is not matched to the field it came in, so a delivery link under `takeaway` is
  // accepted.
  const channel = link.url.searchParams.get('channel');
  if (channel === null || !CHANNELS.has(channel)) throw new V2FormatError('Invalid public channel URL');
  // Returns the parsed URL's normalised text, which can differ from what was received, for example
  // in the case of the host.
  return link.url.href;
}

function readSettings(reply: V2Reply): OrderChannelSettingsResult {
  const data = reply.dataObject;
  // A 2xx status is not enough: a reply with `success` false is rejected even if its data is
  // complete.
  if (!reply.succeeded || data === null) throw new V2FormatError('Invalid order channel response');
  const takehome = data['takehome_enabled'];
  const delivery = data['delivery_enabled'];
  if (typeof takehome !== 'boolean' || typeof delivery !== 'boolean') {
    throw new V2FormatError('Invalid order channel settings');
  }
  const urls = data['public_urls'];
  // With no usable `public_urls` both links become null and the load still succeeds, so the
  // switches can be shown without links.
  const links: JsonObject = isJsonObject(urls) ? urls : {};
  return OrderChannelSettingsResult.success(
    new OrderChannelSettings(takehome, delivery, readPublicUrl(links['takeaway']), readPublicUrl(links['delivery'])),
  );
}

/** The take-home and delivery ordering channels: whether each is on, and its public link. */
export class OrderChannelSettingsApiService extends V2HeadBoundedApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.orderingChannels, collaborators);
  }

  load(): Promise<OrderChannelSettingsResult> {
    return this.call(this.headBoundedExchange({ method: 'GET', path: PATH, alwaysContentType: true }));
  }

  /** Switches the channels; answers the settings as the back office has them afterwards. */
  update(deliveryEnabled: boolean, takehomeEnabled: boolean): Promise<OrderChannelSettingsResult> {
    // Both switches go out on each update, so a caller changing one must pass the current value of
    // the other.
    return this.call(
      this.headBoundedExchange({
        method: 'PATCH',
        path: PATH,
        body: { takehome_enabled: takehomeEnabled, delivery_enabled: deliveryEnabled },
      }),
    );
  }

  private async call(pending: Promise<V2Exchange>): Promise<OrderChannelSettingsResult> {
    const exchange = await pending;
    // There is no default branch: each kind returns, and under strict null checks a new kind would
    // fail to compile here until it is handled.
    switch (exchange.kind) {
      case 'refused':
        // Reasons other than the mode, such as a missing token or another device's session, lead
        // to the login message.
        return exchange.reason === 'mode'
          ? OrderChannelSettingsResult.modeUnavailable
          : OrderChannelSettingsResult.unauthorized;
      case 'unauthorized':
        return OrderChannelSettingsResult.unauthorized;
      case 'failed':
        return exchange.failure === 'timeout' ? OrderChannelSettingsResult.timeout : OrderChannelSettingsResult.unreachable;
      case 'reply': {
        const { reply } = exchange;
        // Must precede the general status check, which would turn a 403 into `refused` and lose
        // the missing-permission message.
        if (reply.status === 403) return OrderChannelSettingsResult.forbidden;
        if (!reply.isSuccessStatus) return OrderChannelSettingsResult.refused;
        try {
          return readSettings(reply);
        } catch {
          // An unreadable 2xx reply gets the same result as no connection. After `update()` the
          // change may therefore already be in force although the caller sees a failure.
          return OrderChannelSettingsResult.unreachable;
        }
      }
    }
  }
}
