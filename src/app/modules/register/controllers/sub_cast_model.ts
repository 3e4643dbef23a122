import { asObject, optInt, optList, optString, type Json } from '~/helper/json_reader';

export class SubCastData {
  id?: number;
  castId?: number;
  name?: string;
  status?: number;

  constructor(init: Partial<SubCastData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): SubCastData {
    return new SubCastData({
      id: optInt(json, 'id'),
      castId: optInt(json, 'cast_id'),
      name: optString(json, 'name'),
      status: optInt(json, 'status'),
    });
  }

  toJson(): Json {
    return { id: this.id ?? null, cast_id: this.castId ?? null, name: this.name ?? null, status: this.status ?? null };
  }
}

export class SubCastModel {
  status?: number;
  message?: string;
  data?: SubCastData[];

  static fromJson(value: unknown): SubCastModel {
    const json = asObject(value);
    const m = new SubCastModel();
    m.status = optInt(json, 'status');
    m.message = optString(json, 'message');
    m.data = optList(json, 'data', SubCastData.fromJson);
    return m;
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.map((d) => d.toJson());
    return out;
  }
}
