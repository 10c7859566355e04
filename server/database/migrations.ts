/**
 * The schema, as versioned migrations per engine, applied in order at start. SQLite keeps the
 * number applied in its user_version (the files of earlier releases rely on it); PostgreSQL in
 * `schema_migrations`. A change to the schema appends one migration to each list.
 */

/** Triggers that move one post's version: [name, event, the post's id in the changed row]. */
function postVersionTriggers(triggers: readonly [string, string, string][]): string {
  return triggers
    .map(
      ([name, event, postId]) => `CREATE TRIGGER post_versions_${name} AFTER ${event} BEGIN
    INSERT INTO post_versions VALUES (${postId}, 1) ON CONFLICT (post_id) DO UPDATE SET version = version + 1;
  END;`,
    )
    .join('\n  ');
}

/**
 * Schema changes in order; the database's user_version is the number applied so far. Ids that the
 * API shows are AUTOINCREMENT so that a deleted account or post never lends its id to a new one.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    phone         TEXT NOT NULL UNIQUE,
    name          TEXT NOT NULL,
    role          TEXT NOT NULL DEFAULT 'buyer' CHECK (role IN ('buyer', 'supplier', 'admin')),
    seller_status TEXT NOT NULL DEFAULT 'not_applied'
                  CHECK (seller_status IN ('not_applied', 'pending', 'approved', 'rejected')),
    pin_hash      TEXT,
    emoji         TEXT,
    location      TEXT NOT NULL DEFAULT '',
    color         TEXT NOT NULL DEFAULT '#43A047',
    orders_count  INTEGER NOT NULL DEFAULT 0,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    via        TEXT NOT NULL CHECK (via IN ('confirmation', 'pin')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE pin_failures (
    phone        TEXT PRIMARY KEY,
    failures     INTEGER NOT NULL,
    locked_until INTEGER
  );

  CREATE TABLE confirmations (
    id           INTEGER PRIMARY KEY,
    phone        TEXT NOT NULL,
    method       TEXT NOT NULL,
    code_salt    TEXT,
    code_hash    TEXT,
    call_to      TEXT,
    requester_ip TEXT NOT NULL,
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL,
    confirmed_at INTEGER
  );
  CREATE INDEX confirmations_phone ON confirmations(phone, id);

  CREATE TABLE code_requests (
    phone TEXT NOT NULL,
    at    INTEGER NOT NULL
  );
  CREATE INDEX code_requests_phone ON code_requests(phone, at);

  CREATE TABLE posts (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    supplier_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    caption           TEXT NOT NULL,
    tags              TEXT NOT NULL DEFAULT '[]',
    price_num         REAL,
    unit              TEXT NOT NULL DEFAULT 'кг',
    location          TEXT NOT NULL DEFAULT '',
    emoji             TEXT NOT NULL DEFAULT '🌿',
    gradient_colors   TEXT NOT NULL DEFAULT '["#D0F0C0","#4CAF50"]',
    badge             TEXT,
    moderation_status TEXT NOT NULL DEFAULT 'approved'
                      CHECK (moderation_status IN ('approved', 'pending', 'rejected')),
    is_hidden         INTEGER NOT NULL DEFAULT 0,
    is_blocked        INTEGER NOT NULL DEFAULT 0,
    published_at      TEXT NOT NULL,
    updated_at        TEXT NOT NULL
  );
  CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
  CREATE INDEX posts_supplier ON posts(supplier_id);

  CREATE TABLE post_media (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    type      TEXT NOT NULL CHECK (type IN ('image', 'video')),
    file_name TEXT NOT NULL,
    position  INTEGER NOT NULL
  );
  CREATE INDEX post_media_post ON post_media(post_id, position);

  CREATE TABLE likes (
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX likes_user ON likes(user_id);

  CREATE TABLE comments (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id          INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text             TEXT NOT NULL,
    is_order_comment INTEGER NOT NULL DEFAULT 0,
    created_at       TEXT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, id);
  CREATE INDEX comments_user ON comments(user_id);

  CREATE TABLE follows (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    supplier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, supplier_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_supplier ON follows(supplier_id);

  CREATE TABLE conversations (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    starter_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    supplier_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id         INTEGER REFERENCES posts(id) ON DELETE SET NULL,
    created_at      TEXT NOT NULL,
    last_message_at TEXT
  );
  CREATE INDEX conversations_starter ON conversations(starter_id);
  CREATE INDEX conversations_supplier ON conversations(supplier_id);

  CREATE TABLE messages (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    author_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text            TEXT NOT NULL,
    media_file      TEXT,
    media_type      TEXT CHECK (media_type IN ('image', 'video')),
    created_at      TEXT NOT NULL,
    read_at         TEXT
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);

  CREATE TABLE seller_applications (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    farm_name      TEXT NOT NULL,
    location       TEXT NOT NULL DEFAULT '',
    description    TEXT NOT NULL DEFAULT '',
    full_name      TEXT NOT NULL,
    inn            TEXT NOT NULL DEFAULT '',
    status         TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    review_comment TEXT,
    reviewed_by    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at     TEXT NOT NULL,
    reviewed_at    TEXT
  );
  CREATE INDEX seller_applications_user ON seller_applications(user_id, id);
  CREATE INDEX seller_applications_status ON seller_applications(status, id);
  `,
  // The SHA-256 hash of the secret in the cookie that the code request set: the attempt is handed
  // over to that client also after its address changed.
  `
  ALTER TABLE confirmations ADD COLUMN secret_hash TEXT;
  `,
  // Wrong PINs since the last success, across locks; and code requests counted per address.
  `
  ALTER TABLE pin_failures ADD COLUMN total INTEGER NOT NULL DEFAULT 0;
  UPDATE pin_failures SET total = failures;
  ALTER TABLE code_requests ADD COLUMN address TEXT NOT NULL DEFAULT '';
  DROP INDEX code_requests_phone;
  CREATE INDEX code_requests_phone ON code_requests(phone, address, at);
  CREATE INDEX code_requests_address ON code_requests(address, at);
  `,
  // A supplier's farm, from the approved application; the person's own name and place stay theirs.
  // Null for accounts that were made suppliers by other means: their name is the farm's.
  `
  ALTER TABLE users ADD COLUMN farm_name TEXT;
  ALTER TABLE users ADD COLUMN farm_location TEXT;
  `,
  // Wrong PINs in a row lock a number at one address only; the number keeps its total across them.
  `
  CREATE TABLE pin_locks (
    phone        TEXT NOT NULL,
    address      TEXT NOT NULL,
    failures     INTEGER NOT NULL,
    locked_until INTEGER,
    PRIMARY KEY (phone, address)
  ) WITHOUT ROWID;
  ALTER TABLE pin_failures DROP COLUMN failures;
  ALTER TABLE pin_failures DROP COLUMN locked_until;
  `,
  // Stored bytes of each file, for the per-account quota; older rows are measured at start.
  `
  ALTER TABLE post_media ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN media_size INTEGER NOT NULL DEFAULT 0;
  `,
  // The sender's own id of a message: a repeat of a send whose answer was lost is answered with the
  // message stored the first time.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE INDEX messages_client ON messages(conversation_id, author_id, client_id) WHERE client_id IS NOT NULL;
  `,
  // A version per post, moved by every write that changes how the post shows in the feed, so the
  // feed's kept answer rebuilds only the posts a write touched.
  `
  CREATE TABLE post_versions (
    post_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER post_versions_post_gone AFTER DELETE ON posts BEGIN
    DELETE FROM post_versions WHERE post_id = OLD.id;
  END;
  ${postVersionTriggers([
    ['post', 'UPDATE ON posts', 'NEW.id'],
    ['like', 'INSERT ON likes', 'NEW.post_id'],
    ['unlike', 'DELETE ON likes', 'OLD.post_id'],
    ['comment', 'INSERT ON comments', 'NEW.post_id'],
    ['comment_changed', 'UPDATE ON comments', 'NEW.post_id'],
    ['comment_gone', 'DELETE ON comments', 'OLD.post_id'],
    ['media', 'INSERT ON post_media', 'NEW.post_id'],
    ['media_changed', 'UPDATE ON post_media', 'NEW.post_id'],
    ['media_gone', 'DELETE ON post_media', 'OLD.post_id'],
  ])}
  -- A farm's name, colour and emoji show on its posts, a person's name on their comments.
  CREATE TRIGGER post_versions_user AFTER UPDATE OF name, farm_name, color, emoji ON users
  WHEN OLD.name IS NOT NEW.name OR OLD.farm_name IS NOT NEW.farm_name OR OLD.color IS NOT NEW.color
    OR OLD.emoji IS NOT NEW.emoji
  BEGIN
    INSERT INTO post_versions
      SELECT id, 1 FROM (SELECT id FROM posts WHERE supplier_id = NEW.id UNION SELECT post_id FROM comments WHERE user_id = NEW.id)
      WHERE true
      ON CONFLICT (post_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // Every media request looks its file up to decide who may load it.
  `
  CREATE INDEX post_media_file ON post_media(file_name);
  CREATE INDEX messages_media ON messages(media_file) WHERE media_file IS NOT NULL;
  `,
];

/** Text compares byte for byte, as SQLite's does, whatever the database's locale. */
const TEXT = 'TEXT COLLATE "C"';

/** Row triggers that move the version of the post a row belongs to: [name, table, events, the post's id column]. */
function postgresVersionTriggers(triggers: readonly [string, string, string, string][]): string {
  return triggers
    .map(
      ([name, table, events, column]) =>
        `CREATE TRIGGER post_versions_${name} AFTER ${events} ON ${table}
         FOR EACH ROW EXECUTE FUNCTION post_versions_move('${column}');`,
    )
    .join('\n  ');
}

export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone         ${TEXT} NOT NULL UNIQUE,
    name          ${TEXT} NOT NULL,
    role          ${TEXT} NOT NULL DEFAULT 'buyer' CHECK (role IN ('buyer', 'supplier', 'admin')),
    seller_status ${TEXT} NOT NULL DEFAULT 'not_applied'
                  CHECK (seller_status IN ('not_applied', 'pending', 'approved', 'rejected')),
    pin_hash      ${TEXT},
    emoji         ${TEXT},
    location      ${TEXT} NOT NULL DEFAULT '',
    color         ${TEXT} NOT NULL DEFAULT '#43A047',
    orders_count  BIGINT NOT NULL DEFAULT 0,
    created_at    ${TEXT} NOT NULL,
    farm_name     ${TEXT},
    farm_location ${TEXT}
  );

  CREATE TABLE sessions (
    id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash ${TEXT} NOT NULL UNIQUE,
    via        ${TEXT} NOT NULL CHECK (via IN ('confirmation', 'pin')),
    created_at ${TEXT} NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE pin_failures (
    phone ${TEXT} PRIMARY KEY,
    total BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE pin_locks (
    phone        ${TEXT} NOT NULL,
    address      ${TEXT} NOT NULL,
    failures     BIGINT NOT NULL,
    locked_until BIGINT,
    PRIMARY KEY (phone, address)
  );

  CREATE TABLE confirmations (
    id           BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone        ${TEXT} NOT NULL,
    method       ${TEXT} NOT NULL,
    code_salt    ${TEXT},
    code_hash    ${TEXT},
    call_to      ${TEXT},
    requester_ip ${TEXT} NOT NULL,
    created_at   BIGINT NOT NULL,
    expires_at   BIGINT NOT NULL,
    confirmed_at BIGINT,
    secret_hash  ${TEXT}
  );
  CREATE INDEX confirmations_phone ON confirmations(phone, id);

  CREATE TABLE code_requests (
    phone   ${TEXT} NOT NULL,
    at      BIGINT NOT NULL,
    address ${TEXT} NOT NULL DEFAULT ''
  );
  CREATE INDEX code_requests_phone ON code_requests(phone, address, at);
  CREATE INDEX code_requests_address ON code_requests(address, at);

  CREATE TABLE posts (
    id                BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    supplier_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    caption           ${TEXT} NOT NULL,
    tags              ${TEXT} NOT NULL DEFAULT '[]',
    price_num         DOUBLE PRECISION,
    unit              ${TEXT} NOT NULL DEFAULT 'кг',
    location          ${TEXT} NOT NULL DEFAULT '',
    emoji             ${TEXT} NOT NULL DEFAULT '🌿',
    gradient_colors   ${TEXT} NOT NULL DEFAULT '["#D0F0C0","#4CAF50"]',
    badge             ${TEXT},
    moderation_status ${TEXT} NOT NULL DEFAULT 'approved'
                      CHECK (moderation_status IN ('approved', 'pending', 'rejected')),
    is_hidden         BIGINT NOT NULL DEFAULT 0,
    is_blocked        BIGINT NOT NULL DEFAULT 0,
    published_at      ${TEXT} NOT NULL,
    updated_at        ${TEXT} NOT NULL
  );
  CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
  CREATE INDEX posts_supplier ON posts(supplier_id);

  CREATE TABLE post_media (
    id        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    post_id   BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    type      ${TEXT} NOT NULL CHECK (type IN ('image', 'video')),
    file_name ${TEXT} NOT NULL,
    position  BIGINT NOT NULL,
    size      BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX post_media_post ON post_media(post_id, position);
  CREATE INDEX post_media_file ON post_media(file_name);

  CREATE TABLE likes (
    post_id    BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at ${TEXT} NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX likes_user ON likes(user_id);

  CREATE TABLE comments (
    id               BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    post_id          BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id          BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text             ${TEXT} NOT NULL,
    is_order_comment BIGINT NOT NULL DEFAULT 0,
    created_at       ${TEXT} NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, id);
  CREATE INDEX comments_user ON comments(user_id);

  CREATE TABLE follows (
    user_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    supplier_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, supplier_id)
  );
  CREATE INDEX follows_supplier ON follows(supplier_id);

  CREATE TABLE conversations (
    id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    starter_id      BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    supplier_id     BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id         BIGINT REFERENCES posts(id) ON DELETE SET NULL,
    created_at      ${TEXT} NOT NULL,
    last_message_at ${TEXT}
  );
  CREATE INDEX conversations_starter ON conversations(starter_id);
  CREATE INDEX conversations_supplier ON conversations(supplier_id);

  CREATE TABLE messages (
    id              BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    conversation_id BIGINT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    author_id       BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text            ${TEXT} NOT NULL,
    media_file      ${TEXT},
    media_type      ${TEXT} CHECK (media_type IN ('image', 'video')),
    created_at      ${TEXT} NOT NULL,
    read_at         ${TEXT},
    media_size      BIGINT NOT NULL DEFAULT 0,
    client_id       ${TEXT}
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE INDEX messages_client ON messages(conversation_id, author_id, client_id) WHERE client_id IS NOT NULL;
  CREATE INDEX messages_media ON messages(media_file) WHERE media_file IS NOT NULL;

  CREATE TABLE seller_applications (
    id             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id        BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    farm_name      ${TEXT} NOT NULL,
    location       ${TEXT} NOT NULL DEFAULT '',
    description    ${TEXT} NOT NULL DEFAULT '',
    full_name      ${TEXT} NOT NULL,
    inn            ${TEXT} NOT NULL DEFAULT '',
    status         ${TEXT} NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    review_comment ${TEXT},
    reviewed_by    BIGINT REFERENCES users(id) ON DELETE SET NULL,
    created_at     ${TEXT} NOT NULL,
    reviewed_at    ${TEXT}
  );
  CREATE INDEX seller_applications_user ON seller_applications(user_id, id);
  CREATE INDEX seller_applications_status ON seller_applications(status, id);

  -- Requests per key and window, shared by every instance: the limits hold across them.
  CREATE TABLE rate_counts (
    name   ${TEXT} NOT NULL,
    key    ${TEXT} NOT NULL,
    window_start BIGINT NOT NULL,
    count  BIGINT NOT NULL,
    PRIMARY KEY (name, key, window_start)
  );

  -- What SQLite's total_changes() tells one process, for every instance: it moves with each write
  -- that can change the feed, in the writer's transaction, so a reader that sees it moved also
  -- sees the write.
  CREATE TABLE feed_changes (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    n   BIGINT NOT NULL
  );
  INSERT INTO feed_changes VALUES (true, 0);

  CREATE TABLE post_versions (
    post_id BIGINT PRIMARY KEY,
    version BIGINT NOT NULL
  );

  CREATE FUNCTION feed_changes_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE feed_changes SET n = n + 1;
    RETURN NULL;
  END $$;

  -- TG_ARGV[0]: the column of the changed row that names its post.
  CREATE FUNCTION post_versions_move() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    post BIGINT := CAST((CASE WHEN TG_OP = 'DELETE' THEN to_jsonb(OLD) ELSE to_jsonb(NEW) END) ->> TG_ARGV[0] AS BIGINT);
  BEGIN
    INSERT INTO post_versions VALUES (post, 1) ON CONFLICT (post_id) DO UPDATE SET version = post_versions.version + 1;
    UPDATE feed_changes SET n = n + 1;
    RETURN NULL;
  END $$;

  CREATE FUNCTION post_versions_post_gone() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM post_versions WHERE post_id = OLD.id;
    UPDATE feed_changes SET n = n + 1;
    RETURN NULL;
  END $$;

  -- A farm's name, colour and emoji show on its posts, a person's name on their comments.
  CREATE FUNCTION post_versions_user() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO post_versions
      SELECT id, 1 FROM (SELECT id FROM posts WHERE supplier_id = NEW.id UNION SELECT post_id FROM comments WHERE user_id = NEW.id) s
      ON CONFLICT (post_id) DO UPDATE SET version = post_versions.version + 1;
    UPDATE feed_changes SET n = n + 1;
    RETURN NULL;
  END $$;

  CREATE TRIGGER feed_changes_post_new AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION feed_changes_move();
  CREATE TRIGGER post_versions_post_gone AFTER DELETE ON posts FOR EACH ROW EXECUTE FUNCTION post_versions_post_gone();
  ${postgresVersionTriggers([
    ['post', 'posts', 'UPDATE', 'id'],
    ['like', 'likes', 'INSERT OR DELETE', 'post_id'],
    ['comment', 'comments', 'INSERT OR UPDATE OR DELETE', 'post_id'],
    ['media', 'post_media', 'INSERT OR UPDATE OR DELETE', 'post_id'],
  ])}
  CREATE TRIGGER post_versions_user AFTER UPDATE OF name, farm_name, color, emoji ON users
    FOR EACH ROW
    WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.farm_name IS DISTINCT FROM NEW.farm_name
      OR OLD.color IS DISTINCT FROM NEW.color OR OLD.emoji IS DISTINCT FROM NEW.emoji)
    EXECUTE FUNCTION post_versions_user();
  `,
  // Moves whenever a session ends on any instance (a sign-out, a PIN change ending the others, an
  // account deleted, a lifetime over): feed requests take a token's account from memory only while
  // it stands still.
  `
  CREATE TABLE session_ends (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    n   BIGINT NOT NULL
  );
  INSERT INTO session_ends VALUES (true, 0);

  CREATE FUNCTION session_ends_move() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE session_ends SET n = n + 1;
    RETURN NULL;
  END $$;

  CREATE TRIGGER session_ends_move AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION session_ends_move();
  `,
];
