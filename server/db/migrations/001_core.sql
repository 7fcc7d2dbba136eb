-- Core of the demo port: customers (agencies and cargo owners), their users,
-- and the containers with their bills of lading and weighbridge tickets.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE customers (
  id        INTEGER PRIMARY KEY,
  no        TEXT NOT NULL UNIQUE,      -- customer number (MusteriNo)
  name      TEXT NOT NULL,
  is_agency INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,         -- scrypt$N$r$p$salt$hash, never the password
  customer_id   INTEGER REFERENCES customers(id),
  agency_id     INTEGER REFERENCES customers(id),
  is_admin      INTEGER NOT NULL DEFAULT 0,
  can_edit      INTEGER NOT NULL DEFAULT 0,
  full_name     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE bills_of_lading (
  id          INTEGER PRIMARY KEY,
  no          TEXT NOT NULL UNIQUE,
  customer_id INTEGER REFERENCES customers(id)
);

CREATE TABLE containers (
  gkey           INTEGER PRIMARY KEY,  -- the container's key in the port's system (KontGkey)
  no             TEXT NOT NULL UNIQUE, -- ABCU1234567
  bill_id        INTEGER REFERENCES bills_of_lading(id),
  size           TEXT NOT NULL,        -- 20, 40, 45
  type           TEXT NOT NULL,        -- DC, HC, RF, OT, FR, TK
  oog            TEXT NOT NULL DEFAULT '',
  imco           TEXT NOT NULL DEFAULT '',
  ship_name      TEXT NOT NULL DEFAULT '',
  booking_no     TEXT NOT NULL DEFAULT '',
  line_name      TEXT NOT NULL DEFAULT '',
  weight_kg      INTEGER NOT NULL DEFAULT 0,
  storage_state  TEXT NOT NULL DEFAULT '',
  entry_date     TEXT NOT NULL DEFAULT '',  -- ISO date-time, UTC
  customs_state  TEXT NOT NULL DEFAULT '',
  loading_port   TEXT NOT NULL DEFAULT '',
  position       TEXT NOT NULL DEFAULT '',
  customer_id    INTEGER REFERENCES customers(id),
  in_port        INTEGER NOT NULL DEFAULT 1,
  full_empty     TEXT NOT NULL DEFAULT 'F'   -- F full, E empty
);
CREATE INDEX containers_bill ON containers(bill_id);

CREATE TABLE weighbridge_tickets (
  gkey         TEXT PRIMARY KEY,          -- ArgoGkey
  container_no TEXT NOT NULL,
  weighed_at   TEXT NOT NULL,             -- ISO date-time, UTC
  truck_plate  TEXT NOT NULL,
  gross_kg     INTEGER NOT NULL,
  tare_kg      INTEGER NOT NULL,
  direction    TEXT NOT NULL              -- GİRİŞ / ÇIKIŞ
);
CREATE INDEX weighbridge_tickets_container ON weighbridge_tickets(container_no);
