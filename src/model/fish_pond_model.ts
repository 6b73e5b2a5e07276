import { decodeRecordText, encodeRecord, field, type JsonRecord } from './record';

/** The JSON form of a pond, members in the record's own order. */
export type FishPondJson = {
  id: string | null;
  fryName: string | null;
  fryBackground: string | null;
  fryColor: string | null;
  fryDesc: string | null;
  fishPondName: string | null;
  fishPondArea: string | null;
  fishPondNum: string | null;
  fishPondCreateDate: string | null;
  free: string | null;
};

/** One pond of the register. Every field is optional text. */
export class FishPondModel {
  id?: string;
  fryName?: string;
  fryBackground?: string;
  fryColor?: string;
  fryDesc?: string;
  fishPondName?: string;
  fishPondArea?: string;
  fishPondNum?: string;
  fishPondCreateDate?: string;
  /** "0" idle, anything else farming. */
  free?: string;

  static fromJson(map: JsonRecord): FishPondModel {
    const pond = new FishPondModel();
    pond.id = field(map, 'id');
    pond.fryName = field(map, 'fryName');
    pond.fryBackground = field(map, 'fryBackground');
    pond.fryColor = field(map, 'fryColor');
    pond.fryDesc = field(map, 'fryDesc');
    pond.fishPondName = field(map, 'fishPondName');
    pond.fishPondArea = field(map, 'fishPondArea');
    pond.fishPondNum = field(map, 'fishPondNum');
    pond.fishPondCreateDate = field(map, 'fishPondCreateDate');
    pond.free = field(map, 'free');
    return pond;
  }

  /** Decodes a stored JSON text; fails on text that is not a record. */
  static decode(text: string): FishPondModel {
    return FishPondModel.fromJson(decodeRecordText(text));
  }

  toJson(): FishPondJson {
    return {
      id: this.id ?? null,
      fryName: this.fryName ?? null,
      fryBackground: this.fryBackground ?? null,
      fryColor: this.fryColor ?? null,
      fryDesc: this.fryDesc ?? null,
      fishPondName: this.fishPondName ?? null,
      fishPondArea: this.fishPondArea ?? null,
      fishPondNum: this.fishPondNum ?? null,
      fishPondCreateDate: this.fishPondCreateDate ?? null,
      free: this.free ?? null,
    };
  }

  encode(): string {
    return encodeRecord(this.toJson());
  }
}

/**
 * What the user reads for a pond's fields: the add-pond form's labels, the headers of the ponds'
 * and the records' tables, and the sync page's name of a field kept twice.
 */
export const POND_FIELD_LABELS = {
  fishPondName: '鱼塘名称',
  fishPondArea: '鱼塘面积（亩）',
  fishPondNum: '鱼苗数目（尾）',
  fishPondCreateDate: '投苗日期',
  fryName: '养殖鱼种',
  free: '状态',
} as const satisfies Partial<Record<keyof FishPondJson, string>>;

/**
 * The detail page's words for the same fields, as that page has always read: the values stand
 * there without their units, and the stocking date is the day the pond was set up.
 */
export const POND_DETAIL_LABELS = {
  fishPondName: POND_FIELD_LABELS.fishPondName,
  fishPondArea: '鱼塘面积',
  fishPondCreateDate: '建塘日期',
  fryName: POND_FIELD_LABELS.fryName,
  fishPondNum: '鱼苗数目',
  fryDesc: '鱼种描述',
} as const satisfies Partial<Record<keyof FishPondJson, string>>;

/** Only the exact text "0" reads as idle. */
export function isIdle(pond: FishPondModel): boolean {
  return pond.free === '0';
}
