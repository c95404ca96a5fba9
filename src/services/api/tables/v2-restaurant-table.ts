/*
 * Turns the JSON of one restaurant table into a read-only object, together with the members of its
 * merged group and its reservation. `fromJson` checks id, table number and status in that order
 * and throws at the first broken rule; the remaining fields fall back to null, 0, false or an
 * empty list. The label getters work out their text from zone and table number each time they are
 * read.
 */
import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readOptionalDateTime,
  readStrictTrue,
  readTextOrEmpty,
  readTextOrNull,
  textForm,
  type JsonObject,
} from '../core/v2-json';

/**
 * `fromJson` compares against these texts exactly, case included, so a table with a status not
 * listed here fails to read as a whole.
 */
export const V2_TABLE_STATUSES: readonly string[] = Object.freeze([
  'closed',
  'inactive',
  'disabled',
  'active',
  'reserved',
]);

/** A member of a merged table group. */
export class TableGroupMember {
  constructor(
    readonly tableId: number,
    readonly label: string,
  ) {}

  /**
   * A missing or unreadable table id becomes 0 here, and it is `listFromJson` that drops such
   * members; a caller using this method directly has to check the id itself.
   */
  static fromJson(json: JsonObject): TableGroupMember {
    const label = json['label'];
    return new TableGroupMember(
      integerFromTextForm(json['table_id']) ?? 0,
      label === null || label === undefined ? '-' : textForm(label),
    );
  }

  /** Object elements of a list, members without a real table id dropped; anything else gives none. */
  static listFromJson(value: unknown): TableGroupMember[] {
    // Non-objects must go before the mapping, which looks up keys on each element. The id check
    // comes last because it needs the parsed number: [{table_id: 2}, {table_id: 0}, 'junk'] leaves
    // only the member with id 2.
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonObject)
      .map((element) => TableGroupMember.fromJson(element))
      .filter((member) => member.tableId >= 1);
  }
}

/** A reservation; an unreadable arrival time leaves the reservation standing without one. */
export class TableReservation {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly arrivalAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): TableReservation {
    return new TableReservation(
      readTextOrEmpty(json['name']),
      readTextOrEmpty(json['phone']),
      readOptionalDateTime(json['arrival_at']),
    );
  }

  /**
   * A list, a text or null reads as no reservation, so a malformed reservation does not cost the
   * whole table.
   */
  static fromJsonOrNull(value: unknown): TableReservation | null {
    return isJsonObject(value) ? TableReservation.fromJson(value) : null;
  }
}

export interface V2RestaurantTableFields {
  id: number;
  tableNo: number | null;
  zone: string | null;
  status: string;
  occupied: boolean;
  sessionPresent: boolean;
  guestCount: number;
  movedFrom: string | null;
  groupId: string | null;
  groupMembers: readonly TableGroupMember[];
  reservation: TableReservation | null;
}

/** One table of the restaurant. */
export class V2RestaurantTable {
  readonly id: number;
  readonly tableNo: number | null;
  readonly zone: string | null;
  readonly status: string;
  readonly occupied: boolean;
  readonly sessionPresent: boolean;
  readonly guestCount: number;
  readonly movedFrom: string | null;
  readonly groupId: string | null;
  readonly groupMembers: readonly TableGroupMember[];
  readonly reservation: TableReservation | null;

  constructor(fields: V2RestaurantTableFields) {
    this.id = fields.id;
    this.tableNo = fields.tableNo;
    this.zone = fields.zone;
    this.status = fields.status;
    this.occupied = fields.occupied;
    this.sessionPresent = fields.sessionPresent;
    this.guestCount = fields.guestCount;
    this.movedFrom = fields.movedFrom;
    this.groupId = fields.groupId;
    // The list is copied before it is frozen, so the caller's own array stays changeable and later
    // changes to it do not reach this table.
    this.groupMembers = Object.freeze([...fields.groupMembers]);
    this.reservation = fields.reservation;
  }

  /** Reads a table of the list reply; throws V2FormatError("Invalid table") on a broken rule. */
  static fromJson(json: JsonObject): V2RestaurantTable {
    // The id may arrive as a number or as text such as '7'; null, 0 and negative values are
    // refused.
    const id = integerFromTextForm(json['id']);
    if (id === null || id <= 0) throw new V2FormatError('Invalid table');
    const rawTableNo = json['table_no'];
    let tableNo: number | null = null;
    // An absent number is allowed and stays null, but a present one that cannot be read, such as
    // 'three', throws. A null tableNo therefore means that none was given.
    if (rawTableNo !== null && rawTableNo !== undefined) {
      tableNo = integerFromTextForm(rawTableNo);
      if (tableNo === null) throw new V2FormatError('Invalid table');
    }
    const rawStatus = json['status'];
    // Checked before the conversion so that a missing status is refused as missing and not turned
    // into some text first.
    if (rawStatus === null || rawStatus === undefined) throw new V2FormatError('Invalid table');
    const status = textForm(rawStatus);
    if (!V2_TABLE_STATUSES.includes(status)) throw new V2FormatError('Invalid table');
    return new V2RestaurantTable({
      id,
      tableNo,
      zone: readTextOrNull(json['zone']),
      status,
      occupied: readStrictTrue(json['occupied']),
      sessionPresent: readStrictTrue(json['session_present']),
      guestCount: integerFromTextForm(json['guest_count']) ?? 0,
      movedFrom: readTextOrNull(json['moved_from']),
      groupId: readTextOrNull(json['group_id']),
      groupMembers: TableGroupMember.listFromJson(json['group_members']),
      reservation: TableReservation.fromJsonOrNull(json['reservation']),
    });
  }

  /**
   * Both labels go through this getter, so a zone of blanks is treated like null in each of them.
   */
  private get trimmedZone(): string {
    return (this.zone ?? '').trim();
  }

  /** "โต๊ะ A-3", "โต๊ะ A", "โต๊ะ 3" or "โต๊ะไม่ระบุ". */
  get label(): string {
    const zone = this.trimmedZone;
    // Compared with null and not by truthiness, so a table number of 0 would still be shown as
    // "0".
    const hasNumber = this.tableNo !== null;
    if (zone !== '' && hasNumber) return `โต๊ะ ${zone}-${this.tableNo}`;
    if (zone !== '') return `โต๊ะ ${zone}`;
    if (hasNumber) return `โต๊ะ ${this.tableNo}`;
    return 'โต๊ะไม่ระบุ';
  }

  /** "A-3", "A", "3" or "-". */
  get shortLabel(): string {
    const zone = this.trimmedZone;
    const hasNumber = this.tableNo !== null;
    if (zone !== '' && hasNumber) return `${zone}-${this.tableNo}`;
    if (zone !== '') return zone;
    if (hasNumber) return String(this.tableNo);
    return '-';
  }
}
