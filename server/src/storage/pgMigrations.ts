// The PostgreSQL schema as numbered steps. A step once shipped never changes:
// a later change is a new step, so every database reaches the same shape.

export interface Migration {
  /**
   * Starts at 1 and rises by one in list order. A new step goes at the end with the next number,
   * 5, because its SQL may alter tables that earlier steps create.
   */
  version: number
  /**
   * May hold several statements. None uses IF NOT EXISTS, so running a step twice on the same
   * database fails at its first CREATE or ALTER.
   */
  sql: string
}

/**
 * No table references another, so deleting a session cascades to nothing and the code must remove
 * or reset the dependent rows itself. The composite keys carry rules: one result per player, game
 * and session, and one paid event per player, game, kind and event id. The check on `slot` keeps
 * `releases` to a single row. Columns added later are NOT NULL with a default, so existing rows
 * are accepted. The name indexes are not unique: existing members of one session all start with
 * the same default, which a unique index would reject.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE players (
  seq BIGSERIAL UNIQUE,
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  player_code TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,
  session_code TEXT,
  joined_at BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  last_send_at BIGINT NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX players_session ON players(session_code, joined_at, seq);
CREATE TABLE sessions (
  code TEXT PRIMARY KEY,
  creator_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_activity BIGINT NOT NULL,
  effects_version INTEGER NOT NULL DEFAULT 1,
  rules TEXT NOT NULL
);
CREATE INDEX sessions_activity ON sessions(last_activity);
CREATE TABLE effects (
  session_code TEXT NOT NULL,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  emoji TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  price INTEGER NOT NULL,
  builtin BOOLEAN NOT NULL,
  hidden BOOLEAN NOT NULL,
  version INTEGER NOT NULL,
  updated_at BIGINT NOT NULL,
  meta TEXT NOT NULL,
  files TEXT NOT NULL,
  PRIMARY KEY (session_code, id)
);
CREATE TABLE uploads (
  session_code TEXT NOT NULL,
  effect_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size BIGINT NOT NULL,
  uploaded_at BIGINT NOT NULL,
  PRIMARY KEY (session_code, effect_id, name)
);
CREATE INDEX uploads_sha ON uploads(sha256);
CREATE INDEX uploads_time ON uploads(uploaded_at);
CREATE TABLE paid_events (
  player_id TEXT NOT NULL,
  game TEXT NOT NULL,
  kind TEXT NOT NULL,
  event_id TEXT NOT NULL,
  applied INTEGER NOT NULL,
  PRIMARY KEY (player_id, game, kind, event_id)
);
CREATE TABLE results (
  game TEXT NOT NULL,
  session_code TEXT NOT NULL,
  player_id TEXT NOT NULL,
  stats TEXT NOT NULL,
  settled BOOLEAN NOT NULL DEFAULT FALSE,
  recorded_at BIGINT NOT NULL,
  PRIMARY KEY (game, session_code, player_id)
);
CREATE TABLE releases (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  version TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);
`,
  },
  {
    version: 2,
    // Filled by the server for rows written before it: the key is computed in code.
    sql: `
ALTER TABLE players ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
CREATE INDEX players_session_key ON players(session_code, name_key);
`,
  },
  {
    version: 3,
    // The installer's signature, published with it.
    sql: `
ALTER TABLE releases ADD COLUMN signature TEXT NOT NULL DEFAULT '';
`,
  },
  {
    version: 4,
    // Filled by the server like the key.
    sql: `
ALTER TABLE players ADD COLUMN name_shape TEXT NOT NULL DEFAULT '';
CREATE INDEX players_session_shape ON players(session_code, name_shape);
`,
  },
]
