import { JsonDecodeError, JsonReader } from './json';

/**
 * The gift of a lucky bag: the goods' own title and picture, and the rest from the goods' first
 * item. Built from the goods-detail answer; never written back as a whole.
 */
export class GoodsDetail {
  /** Item id; sent as the bag's "itemId". */
  id?: string;
  /** Sent as the bag's "commodityId". */
  commodityId?: string;
  /** Sent as the bag's "itemName". */
  title?: string;
  /** Sent as the bag's "imageUrl". */
  imageUrl?: string;
  costPrice?: number;
  /** The item's variant text (size, colour and the like). */
  specValueStr?: string;
  /** Stock of the item. */
  stock?: number;

  /**
   * Reads the goods object. A missing "itemList" or a null first item leaves the item's fields
   * absent; an empty "itemList" means the goods have no item to give, and fails.
   */
  static fromJson(json: unknown): GoodsDetail {
    const r = new JsonReader('GoodsDetail', json);
    const d = new GoodsDetail();
    d.title = r.optString('title');
    d.imageUrl = r.optString('imageUrl');
    const items = r.optList('itemList');
    if (items !== undefined) {
      if (items.length === 0) throw new JsonDecodeError('GoodsDetail', 'itemList', 'the list is empty');
      if (items[0] !== null && items[0] !== undefined) {
        const item = new JsonReader('GoodsDetail.itemList[0]', items[0]);
        d.id = item.optString('id');
        d.commodityId = item.optString('commodityId');
        d.costPrice = item.optNum('costPrice');
        d.specValueStr = item.optString('specValueStr');
        d.stock = item.optInt('stock');
      }
    }
    return d;
  }
}
