import { requireString, type JsonMap } from './json_fields';

/** One model of the service. */
export class Model {
  constructor(readonly id: string) {
    Object.freeze(this);
  }

  /**
   * Only "id" is read: the other members ("created", "root", "owned_by") differ from server to
   * server in type and presence, and the record keeps none of them.
   */
  static fromJson(json: JsonMap): Model {
    return new Model(requireString(json, 'id'));
  }
}
