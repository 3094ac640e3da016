import { JsonDecodeError, JsonReader } from './json';
import { readRecord, type Schema } from './record';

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
    const d = new GoodsDetail();
    readRecord<GoodsFields>(d, 'GoodsDetail', GOODS_SCHEMA, json);
    const items = new JsonReader('GoodsDetail', json).optList('itemList');
    if (items !== undefined) {
      if (items.length === 0) throw new JsonDecodeError('GoodsDetail', 'itemList', 'the list is empty');
      if (items[0] !== null && items[0] !== undefined) {
        readRecord<ItemFields>(d, 'GoodsDetail.itemList[0]', ITEM_SCHEMA, items[0]);
      }
    }
    return d;
  }
}

type ItemFields = Pick<GoodsDetail, 'id' | 'commodityId' | 'costPrice' | 'specValueStr' | 'stock'>;
type GoodsFields = Omit<GoodsDetail, keyof ItemFields>;

/** The goods' own members. */
const GOODS_SCHEMA: Schema<GoodsFields> = {
  title: 'string',
  imageUrl: 'string',
};

/** The members taken from the goods' first item. */
const ITEM_SCHEMA: Schema<ItemFields> = {
  id: 'string',
  commodityId: 'string',
  costPrice: 'num',
  specValueStr: 'string',
  stock: 'int',
};
