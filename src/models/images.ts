import { requireString, type JsonMap } from './json_fields';

/** One generated picture. */
export class Images {
  constructor(readonly url: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Images {
    return new Images(requireString(json, 'url'));
  }
}
