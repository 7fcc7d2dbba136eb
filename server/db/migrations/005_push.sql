-- Web Push subscriptions of the app and the items each one watches.
-- A subscription is known by its push endpoint; confirmed_at is the last time the app sent it again,
-- and one not confirmed for a month is dropped. failures and retry_at hold the back-off after an
-- error of the push service. last_state is the state of the item last notified (null until the
-- watcher has read it once).
CREATE TABLE push_subscriptions (
  id           INTEGER PRIMARY KEY,
  endpoint     TEXT NOT NULL UNIQUE,
  p256dh       TEXT NOT NULL,
  auth         TEXT NOT NULL,
  lang         TEXT NOT NULL,             -- tr or en: the language of its notifications
  created_at   TEXT NOT NULL,
  confirmed_at TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  retry_at     TEXT
);
CREATE INDEX push_subscriptions_confirmed ON push_subscriptions(confirmed_at);

CREATE TABLE push_watches (
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  kind            TEXT NOT NULL,          -- konteyner, arac, gemi
  no              TEXT NOT NULL,          -- container number, plate, IMO number
  last_state      TEXT,
  PRIMARY KEY (subscription_id, kind, no)
);
