// Base of every JSON record: keeps the map it was read from and writes itself back.
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { log } from '@/common/util/log';

export abstract class JsonTransformer {
  readonly originJson: JsonMap;

  constructor(originJsonMap?: JsonMap | null, originJsonStr?: string | null) {
    if (originJsonMap) {
      this.originJson = originJsonMap;
    } else if (originJsonStr !== undefined && originJsonStr !== null) {
      this.originJson = decodeJsonMap(originJsonStr);
    } else {
      throw new Error('JsonTransformer need originJsonStr or originJsonMap');
    }
  }

  abstract toJsonMap(): JsonMap | null;

  toJson(): string | null {
    try {
      const map = this.toJsonMap();
      return map === null ? null : encodeJson(map);
    } catch (err) {
      log.debug(`Error: ${err instanceof Error ? err.name : typeof err}`);
      return null;
    }
  }
}
