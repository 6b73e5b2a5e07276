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

/** Only the exact text "0" reads as idle. */
export function isIdle(pond: FishPondModel): boolean {
  return pond.free === '0';
}
