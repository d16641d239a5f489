/**
 * The schema steps of the first releases, before migrations went through Kysely: applied in order once each, the
 * SQLite database's `user_version` counting how many ran. A database made then is brought to the last of these steps
 * and adopted by the first Kysely migration, which builds the same tables on a new database. Never change these.
 */
export const LEGACY_STEPS: readonly string[] = [
  `
  CREATE TABLE parts (
    id INTEGER PRIMARY KEY,
    part_type_id INTEGER NOT NULL,
    base_type TEXT NOT NULL CHECK (base_type IN ('char', 'wear')),
    path TEXT NOT NULL,
    external INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE default_chars (
    id INTEGER PRIMARY KEY,
    parts TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'tibbo'
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    name_key TEXT NOT NULL,
    origin TEXT NOT NULL DEFAULT 'tibbo' CHECK (origin IN ('tibbo', 'korvano')),
    korvano_id TEXT,
    password_hash TEXT NOT NULL,
    hard INTEGER NOT NULL DEFAULT 0 CHECK (hard >= 0),
    soft INTEGER NOT NULL DEFAULT 0 CHECK (soft >= 0),
    likes INTEGER NOT NULL DEFAULT 0,
    lessons INTEGER NOT NULL DEFAULT 0,
    quiz_win INTEGER NOT NULL DEFAULT 0,
    quest_complete INTEGER NOT NULL DEFAULT 0,
    moderator INTEGER NOT NULL DEFAULT 0,
    banned INTEGER NOT NULL DEFAULT 0,
    phone TEXT,
    phone_verified INTEGER NOT NULL DEFAULT 0,
    korvano_bind INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_name ON users (name_key, origin);
  CREATE TABLE chars (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
    parts TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT,
    created_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE friendships (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    friend_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined')),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  );
  CREATE TABLE dialogs (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    unread INTEGER NOT NULL DEFAULT 0,
    last_time INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, peer_id)
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('restore', 'phone')),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_user ON sms_codes (user_id, purpose);
  CREATE TABLE invite_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE
  );
  CREATE TABLE invite_redeems (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL UNIQUE,
    inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE korvano_news (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    date INTEGER NOT NULL,
    avatar_img TEXT,
    text TEXT,
    img TEXT,
    hint TEXT,
    bonus INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE korvano_bonuses (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    news_id INTEGER NOT NULL REFERENCES korvano_news (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, news_id)
  );
  CREATE TABLE push_tokens (
    device_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE likes (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    liked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, liked_id)
  );
  `,
];
