/*
 * Creates the base schema in one batch of SQL, with members at its centre. Sessions, pictures,
 * likes, conversations and payments point to a member and are deleted with that row, while contact
 * messages and analytics tokens stay and lose only the link. These rules work only while SQLite's
 * foreign key enforcement is on for the connection. Setting user_deleted or card_frozen is an
 * ordinary update and triggers none of them. The statements have no IF NOT EXISTS, so up must run
 * once, on a database without these tables, and before the migrations that alter them.
 */
import type { DB } from '../lib/types.ts'

// The whole catalogue's tables. Later changes go into new files (002_..., 003_...), never here.
export function up(db: DB): void {
  // In matches and threads the pair is unique only in the order stored: members 9 and 4 must be
  // written as (4, 9), since (9, 4) would be accepted as a second thread. A thread's removed_by_a
  // and removed_by_b follow that same order. likes holds one row per direction, so changing a like
  // to an unlike means replacing the row. Plans, coupons and payments that other rows refer to
  // without a delete rule cannot be deleted while enforcement is on. NOCASE ignores case for ASCII
  // letters only.
  db.exec(`
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    gettoken TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,   -- sign-in name: e-mail or phone
    email TEXT COLLATE NOCASE,
    password_hash TEXT, password_salt TEXT,          -- scrypt; NULL = no password sign-in
    google_id TEXT,
    first_name TEXT NOT NULL DEFAULT '',
    gender TEXT CHECK (gender IN ('male','female') OR gender IS NULL),
    birthday TEXT,                                   -- YYYY-MM-DD
    country_id INTEGER, state_id INTEGER, city_id INTEGER,
    martial_status_id INTEGER, religious_view_id INTEGER, height INTEGER,
    education_id INTEGER, body_type_id INTEGER, smoking_habit_id INTEGER,
    headdress_id INTEGER, health_status_id INTEGER, myphone_id INTEGER, children INTEGER,
    about_me TEXT, about_partner TEXT,
    about_me_pending TEXT, about_partner_pending TEXT, -- changes awaiting the staff
    phone TEXT, phone_verified INTEGER NOT NULL DEFAULT 0,
    -- gate switches (what the service asks of this member at start-up)
    phone_required INTEGER NOT NULL DEFAULT 0,       -- ask for a verified phone
    details_required INTEGER NOT NULL DEFAULT 0,     -- demand city, marital status, outlook, height too
    age_restriction INTEGER NOT NULL DEFAULT 0,
    suggest_due INTEGER NOT NULL DEFAULT 0,          -- suggest the empty optional details
    chat_perms_due INTEGER NOT NULL DEFAULT 0,       -- ask the chat-permission details
    pic_prompt INTEGER NOT NULL DEFAULT 0,           -- ask for a picture while there is none
    review_due INTEGER NOT NULL DEFAULT 0,           -- arm the review prompt
    last_suggest_images TEXT,
    last_review INTEGER,
    premium_until TEXT,                              -- membership end (ISO), NULL = none
    subscription_renew INTEGER NOT NULL DEFAULT 0,
    admin_accept INTEGER NOT NULL DEFAULT 1,
    tnd_images_public INTEGER NOT NULL DEFAULT 0,
    is_blocked INTEGER NOT NULL DEFAULT 0,
    card_frozen INTEGER NOT NULL DEFAULT 0, frozen_until TEXT,
    freeze_reason_id INTEGER, freeze_reason_text TEXT,
    user_deleted INTEGER NOT NULL DEFAULT 0,
    delete_reason_id INTEGER, delete_reason_text TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,              -- lively demo member (likes back, answers)
    lat REAL, lon REAL,
    push_token TEXT,
    email_settings TEXT,                             -- JSON of the member's mail/notification switches
    last_login TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX members_search ON members (gender, country_id, birthday);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,                     -- sha256 of the token; the token itself is never stored
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used TEXT
  );
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL COLLATE NOCASE,
    at INTEGER NOT NULL,                             -- epoch ms
    success INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_name ON login_attempts (username, at);

  CREATE TABLE pictures (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    path TEXT NOT NULL,                              -- under the uploads folder, served at /uploads/<path>
    is_primary INTEGER NOT NULL DEFAULT 0,
    approved INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX pictures_member ON pictures (member_id);

  CREATE TABLE likes (
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    action TEXT NOT NULL CHECK (action IN ('like','unlike')),
    created_at TEXT NOT NULL,
    PRIMARY KEY (from_id, to_id)
  );
  CREATE INDEX likes_to ON likes (to_id, action);
  CREATE TABLE matches (
    member_a INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,  -- the smaller id
    member_b INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_a, member_b)
  );
  CREATE TABLE views (
    id INTEGER PRIMARY KEY,
    viewer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    viewed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX views_viewed ON views (viewed_id);
  CREATE INDEX views_viewer ON views (viewer_id);
  CREATE TABLE hides (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    hidden_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, hidden_id)
  );
  CREATE TABLE blocks (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    reason_id TEXT, reason TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, blocked_id)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    reported_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE TABLE questions (                           -- "ask me" about a detail of a card
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    type TEXT, msg TEXT, created_at TEXT NOT NULL
  );

  CREATE TABLE threads (
    id INTEGER PRIMARY KEY,
    member_a INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,  -- the smaller id
    member_b INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    removed_by_a INTEGER NOT NULL DEFAULT 0,
    removed_by_b INTEGER NOT NULL DEFAULT 0,
    date_updated TEXT NOT NULL,
    UNIQUE (member_a, member_b)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    msg TEXT NOT NULL,
    via TEXT,                                        -- 'auto', 'ask_perm', ...
    auto_msg_id INTEGER,
    read_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_unread ON messages (to_id, read_at);
  CREATE INDEX messages_thread ON messages (thread_id, id);
  CREATE TABLE chat_permissions (                    -- the member's answers to the chat-permission details
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    allow_from TEXT NOT NULL DEFAULT 'all',          -- 'all' | 'liked' | 'matches'
    min_age INTEGER, max_age INTEGER,
    same_religious_view INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE chat_grants (                         -- "allow" answers to picture / chat requests
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, to_id)
  );

  CREATE TABLE saved_filters (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    filters TEXT NOT NULL,                           -- JSON of the search-filter record
    updated_at TEXT NOT NULL
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    months INTEGER NOT NULL,
    price REAL NOT NULL,                             -- per month, in shekels
    old_price REAL,
    free_days INTEGER NOT NULL DEFAULT 0,
    discount_months INTEGER NOT NULL DEFAULT 0,
    discount_price REAL,
    allow_bit INTEGER NOT NULL DEFAULT 0,
    description TEXT,
    sort INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    plan_id INTEGER REFERENCES plans(id),
    discount_percent REAL, price REAL, free_days INTEGER,
    max_uses INTEGER, uses INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE coupon_uses (
    coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (coupon_id, member_id)
  );
  CREATE TABLE payment_tokens (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    coupon_id INTEGER REFERENCES coupons(id),
    provider TEXT NOT NULL,                          -- 'card' | 'bit'
    amount REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',             -- 'open' | 'paid' | 'declined'
    created_at TEXT NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    plan_id INTEGER REFERENCES plans(id),
    payment_token TEXT,
    amount REAL NOT NULL,
    provider TEXT NOT NULL,
    status TEXT NOT NULL,
    card_last4 TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    payment_id INTEGER REFERENCES payments(id),
    number TEXT NOT NULL,
    amount REAL NOT NULL,
    description TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE stories (
    id INTEGER PRIMARY KEY,
    couple_name TEXT NOT NULL,
    content TEXT NOT NULL,
    pic_path TEXT,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    fields TEXT NOT NULL,                            -- JSON of the form's fields
    created_at TEXT NOT NULL
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL DEFAULT 'app_screen',
    html TEXT NOT NULL,
    link_app TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    is_vip INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE system_messages (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,  -- NULL = for everyone
    title TEXT NOT NULL, content TEXT NOT NULL,
    confirm_text TEXT NOT NULL DEFAULT 'אישור',
    confirm_link TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE system_message_seen (
    message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    seen_at TEXT NOT NULL,
    PRIMARY KEY (message_id, member_id)
  );
  CREATE TABLE push_clicks (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    push_id TEXT, type TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE analytics_tokens (
    token TEXT PRIMARY KEY,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    token TEXT,
    item_type TEXT, item_id TEXT, event TEXT, url TEXT,
    payload TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  `)
}
