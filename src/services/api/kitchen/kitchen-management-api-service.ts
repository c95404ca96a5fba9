import type { HttpMethod } from '../../../platform/http';
import { KitchenConfiguration } from './kitchen-configuration';
import {
  V2ApiClient,
  V2Timeouts,
  pathSegment,
  type V2ClientCollaborators,
  noDefiniteAnswer,
} from '../core/v2-api-client';
import type { CreateAttempt } from '../core/create-attempt';
import type { JsonObject } from '../core/v2-json';
import { V2SessionGates } from '../core/v2-session-gate';

const TEXT_SAVE_FAILED = 'บันทึกการตั้งค่าครัวไม่สำเร็จ';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา';
const TEXT_UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';

/** The configuration after a read or a change, or why there is none. */
export class KitchenConfigurationResult {
  private constructor(
    readonly success: boolean,
    /** Set on success only. */
    readonly configuration: KitchenConfiguration | null,
    readonly message: string,
    readonly unauthorized: boolean,
  ) {
    Object.freeze(this);
  }

  static succeeded(configuration: KitchenConfiguration): KitchenConfigurationResult {
    return new KitchenConfigurationResult(true, configuration, '', false);
  }

  static failed(message: string): KitchenConfigurationResult {
    return new KitchenConfigurationResult(false, null, message, false);
  }

  static readonly unauthorizedResult = new KitchenConfigurationResult(false, null, '', true);
  static readonly saveFailed = KitchenConfigurationResult.failed(TEXT_SAVE_FAILED);
  static readonly timeout = KitchenConfigurationResult.failed(TEXT_TIMEOUT);
  static readonly unreachable = KitchenConfigurationResult.failed(TEXT_UNREACHABLE);
  /** A create without an answer: the station may have been made. */
  static readonly createUnanswered = KitchenConfigurationResult.failed(
    'ยังไม่ได้รับคำตอบจากระบบ สถานีนี้อาจเพิ่มแล้ว เพิ่มอีกครั้งด้วยชื่อเดิมเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)',
  );
}

/** Reads and changes the kitchen split, the custom stations and their menus. */
export class KitchenManagementApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.kitchenStations, collaborators);
  }

  load(): Promise<KitchenConfigurationResult> {
    return this.send('GET', 'alacarte/settings/kitchen');
  }

  setSplit(splitEnabled: boolean): Promise<KitchenConfigurationResult> {
    return this.send('PATCH', 'alacarte/settings/kitchen', { split_enabled: splitEnabled });
  }

  /**
   * Adds a station. `attempt` is the page's create of this very station: one sent before without
   * an answer goes out again with its own key (a station has no rename, so never another name).
   */
  createStation(name: string, attempt?: CreateAttempt): Promise<KitchenConfigurationResult> {
    return this.send('POST', 'alacarte/settings/kitchen/stations', { name }, { attempt });
  }

  /** Switches a station on or off; its name is left alone. */
  updateStation(stationId: number, enabled: boolean): Promise<KitchenConfigurationResult> {
    return this.send('PATCH', `alacarte/settings/kitchen/stations/${pathSegment(stationId)}`, { enabled });
  }

  /** The complete set of the station's menus; a menu assigned here leaves the station that held it. */
  assignMenus(stationId: number, menuIds: Iterable<number>): Promise<KitchenConfigurationResult> {
    return this.send('PUT', `alacarte/settings/kitchen/stations/${pathSegment(stationId)}/menus`, {
      menu_ids: [...new Set(menuIds)],
    });
  }

  deleteStation(stationId: number): Promise<KitchenConfigurationResult> {
    return this.send('DELETE', `alacarte/settings/kitchen/stations/${pathSegment(stationId)}`);
  }

  private async send(
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    creating?: { readonly attempt?: CreateAttempt },
  ): Promise<KitchenConfigurationResult> {
    const create = creating !== undefined;
    const exchange = await this.exchange({
      method,
      path,
      body,
      create,
      attempt: creating?.attempt,
      alwaysContentType: true,
      timeoutMs: V2Timeouts.extended,
    });
    if (create && noDefiniteAnswer(exchange)) return KitchenConfigurationResult.createUnanswered;
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return KitchenConfigurationResult.unauthorizedResult;
      case 'failed':
        return exchange.failure === 'timeout'
          ? KitchenConfigurationResult.timeout
          : KitchenConfigurationResult.unreachable;
      case 'reply': {
        const reply = exchange.reply;
        // The body is read before the status is judged: an error page that is not JSON is a lost exchange.
        if (reply.json === undefined) return KitchenConfigurationResult.unreachable;
        if (reply.succeeded) {
          const data = reply.dataObject;
          if (data === null) return KitchenConfigurationResult.unreachable;
          try {
            return KitchenConfigurationResult.succeeded(KitchenConfiguration.fromJson(data));
          } catch {
            return KitchenConfigurationResult.unreachable;
          }
        }
        const message = reply.errorMessage;
        return message === null ? KitchenConfigurationResult.saveFailed : KitchenConfigurationResult.failed(message);
      }
    }
  }
}
