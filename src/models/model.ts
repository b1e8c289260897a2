import { optionalInteger, optionalString, requireString, type JsonMap } from './json_fields';

/** One model of the service. */
export class Model {
  constructor(readonly id: string) {
    Object.freeze(this);
  }

  /** "id" is required; today's listings no longer send "root", so it and "created" are checked only when present. */
  static fromJson(json: JsonMap): Model {
    const id = requireString(json, 'id');
    optionalString(json, 'root');
    optionalInteger(json, 'created');
    return new Model(id);
  }
}
