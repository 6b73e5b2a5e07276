import { decodeRecordText, encodeRecord, field, type JsonRecord } from './record';

/** The JSON form of a fry kind, members in the record's own order. */
export type FryListJson = {
  fryName: string | null;
  fryBackground: string | null;
  fryColor: string | null;
  fryDesc: string | null;
  id: string | null;
};

/** A fry kind's fields as the pages name them. */
export const FRY_FIELD_LABELS = {
  fryName: '鱼苗名称',
  fryBackground: '标签颜色',
  fryColor: '文字颜色',
  fryDesc: '鱼苗描述',
} as const satisfies Partial<Record<keyof FryListJson, string>>;

/** One fry kind of the catalogue. Every field is optional text. */
export class FryListModel {
  fryName?: string;
  /** Badge colour, as colour text. */
  fryBackground?: string;
  /** Badge text colour, as colour text. */
  fryColor?: string;
  fryDesc?: string;
  id?: string;

  static fromJson(map: JsonRecord): FryListModel {
    const fry = new FryListModel();
    fry.fryName = field(map, 'fryName');
    fry.fryBackground = field(map, 'fryBackground');
    fry.fryColor = field(map, 'fryColor');
    fry.fryDesc = field(map, 'fryDesc');
    fry.id = field(map, 'id');
    return fry;
  }

  static decode(text: string): FryListModel {
    return FryListModel.fromJson(decodeRecordText(text));
  }

  toJson(): FryListJson {
    return {
      fryName: this.fryName ?? null,
      fryBackground: this.fryBackground ?? null,
      fryColor: this.fryColor ?? null,
      fryDesc: this.fryDesc ?? null,
      id: this.id ?? null,
    };
  }

  encode(): string {
    return encodeRecord(this.toJson());
  }
}
