-- The logged-in area: permission menus, the orders, moves, waits and positions of each traffic,
-- the stocks by operation type, budgets, quay pictures and the equipment plan.
-- Date-times are ISO 8601 UTC texts, as in the port tables.

-- One permission record per user and menu item (MenuTag, MenuAdi, MenuAdiEn, Goruntuleme, Degistir).
-- The record of tag 901 carries the traffic edit right, which the traffic update checks too.
CREATE TABLE menu_permissions (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  tag        INTEGER NOT NULL,
  sort       INTEGER NOT NULL,
  caption_tr TEXT NOT NULL,
  caption_en TEXT NOT NULL,
  visible    INTEGER NOT NULL DEFAULT 1,
  can_edit   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, tag)
);

-- The agency that represents a shipping line at the port: an agency sees the containers of its lines.
CREATE TABLE line_agencies (
  line_id   INTEGER PRIMARY KEY REFERENCES lines(id),
  agency_id INTEGER NOT NULL REFERENCES customers(id)
);

-- The trade of a container in stock: İthalat (import), İhracat (export) or Transit.
CREATE TABLE container_trades (
  gkey  INTEGER PRIMARY KEY REFERENCES containers(gkey),
  trade TEXT NOT NULL
);

-- Orders of a traffic: what is discharged or loaded for whom, ordered and handled so far.
CREATE TABLE traffic_orders (
  id              INTEGER PRIMARY KEY,
  traffic_id      INTEGER NOT NULL REFERENCES traffics(id),
  customer_id     INTEGER NOT NULL REFERENCES customers(id),
  operation       TEXT NOT NULL,           -- "Tahliye (Konteyner)", "Yükleme (Genel Kargo)" ...
  op_type         INTEGER NOT NULL,        -- 1 container, 2 general cargo, 3 ro-ro
  goods           TEXT NOT NULL,
  count           INTEGER NOT NULL,
  quantity        REAL NOT NULL,           -- tonnes
  actual_count    INTEGER NOT NULL DEFAULT 0,
  actual_quantity REAL NOT NULL DEFAULT 0,
  destination     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX traffic_orders_traffic ON traffic_orders(traffic_id, customer_id);

-- Moves per hour of a ship at its berth.
CREATE TABLE traffic_hourly_moves (
  traffic_id INTEGER NOT NULL REFERENCES traffics(id),
  hour       TEXT NOT NULL,                -- start of the hour
  moves      INTEGER NOT NULL,
  PRIMARY KEY (traffic_id, hour)
);

-- Waiting periods of a traffic (for a pilot, a berth, the weather ...).
CREATE TABLE traffic_waits (
  id         INTEGER PRIMARY KEY,
  traffic_id INTEGER NOT NULL REFERENCES traffics(id),
  operation  TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at   TEXT
);
CREATE INDEX traffic_waits_traffic ON traffic_waits(traffic_id);

-- The last reported position of a ship on a call that has not ended.
CREATE TABLE ship_positions (
  traffic_id  INTEGER PRIMARY KEY REFERENCES traffics(id),
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  reported_at TEXT NOT NULL
);

-- Every accepted traffic status update, with who made it.
CREATE TABLE traffic_updates (
  id         INTEGER PRIMARY KEY,
  traffic_id INTEGER NOT NULL REFERENCES traffics(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  updated_at TEXT NOT NULL,
  quay_id    INTEGER,
  status_id  INTEGER NOT NULL,
  eta        TEXT,
  anchored_at TEXT,
  berthed_at TEXT,
  departed_at TEXT
);

-- General cargo (op_type 2) and ro-ro (op_type 3) in the port, by owner, material and customs regime.
CREATE TABLE cargo_stock (
  id          INTEGER PRIMARY KEY,
  op_type     INTEGER NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  agency_id   INTEGER REFERENCES customers(id),
  material_id INTEGER NOT NULL REFERENCES materials(id),
  regime_id   INTEGER NOT NULL REFERENCES regimes(id),
  dimensions  TEXT NOT NULL DEFAULT '',    -- Ebat
  port        TEXT NOT NULL DEFAULT '',    -- port of loading or destination (vehicles)
  area        TEXT NOT NULL,               -- the yard's customs area (Saha)
  count       INTEGER NOT NULL,
  quantity    REAL NOT NULL                -- tonnes
);
CREATE INDEX cargo_stock_type ON cargo_stock(op_type, customer_id);

-- Which materials and regimes the stock filters offer for each operation type.
CREATE TABLE stock_filter_entries (
  kind    TEXT NOT NULL,                   -- Rejim or Malzeme
  op_type INTEGER NOT NULL,
  ref_id  INTEGER NOT NULL,
  sort    INTEGER NOT NULL,
  PRIMARY KEY (kind, op_type, ref_id)
);

-- Monthly budget against actuals, per item, in thousands of lira.
CREATE TABLE budgets (
  year   INTEGER NOT NULL,
  month  INTEGER NOT NULL,
  item   TEXT NOT NULL,
  kind   TEXT NOT NULL,                    -- Gelir (revenue) or Gider (cost)
  sort   INTEGER NOT NULL,
  budget REAL NOT NULL,
  actual REAL NOT NULL,
  PRIMARY KEY (year, month, item)
);

-- Quay pictures (Tanim, ResimYolu), drawn by the web host from the quay's data.
CREATE TABLE quay_pictures (
  id      INTEGER PRIMARY KEY,
  slug    TEXT NOT NULL UNIQUE,
  title   TEXT NOT NULL,
  quay_id INTEGER REFERENCES quays(id),  -- null for the view of the whole port
  sort    INTEGER NOT NULL
);

-- Cargo-handling equipment and its plan for the shifts of the day.
CREATE TABLE equipment (
  id    INTEGER PRIMARY KEY,
  code  TEXT NOT NULL UNIQUE,
  kind  TEXT NOT NULL,
  state TEXT NOT NULL                      -- Çalışıyor, Boşta, Bakımda, Arızalı
);

CREATE TABLE equipment_plan (
  equipment_id INTEGER NOT NULL REFERENCES equipment(id),
  work_date    TEXT NOT NULL,              -- YYYY-MM-DD
  shift        INTEGER NOT NULL,           -- 1: 08-16, 2: 16-24, 3: 00-08
  assignment   TEXT NOT NULL,              -- the ship and berth, the yard, or maintenance
  traffic_id   INTEGER REFERENCES traffics(id),
  PRIMARY KEY (equipment_id, work_date, shift)
);
