/** The selling side of a room: its pinned notice, what was explained when, and viewers' clicks. */
export const SELLING_SCHEMA = `
CREATE TABLE IF NOT EXISTS room_notices (
  room_id TEXT PRIMARY KEY,
  notice TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS explained_goods (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  commodity_id TEXT NOT NULL,
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  price REAL NOT NULL,
  stock INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS explained_goods_by_record ON explained_goods (record_id, started_at);
CREATE TABLE IF NOT EXISTS explained_clicks (
  explain_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  clicked_at INTEGER NOT NULL,
  PRIMARY KEY (explain_id, user_id)
);
`;

/**
 * The same three tables that the schema creates, spelled as they are there. Neither is derived
 * from the other, so a table added, renamed or dropped in the SQL has to be changed here by hand
 * too, or the two disagree.
 */
export const SELLING_TABLES = ['room_notices', 'explained_goods', 'explained_clicks'];
