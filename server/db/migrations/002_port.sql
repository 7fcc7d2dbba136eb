-- The port itself: quays and berth positions, shipping lines, ships and their calls (traffics),
-- the trucks at the gate with the stages of their visits, the tariff, and the public suggestions.
-- Date-times are ISO 8601 UTC texts ("2026-12-23T14:05:00.000Z"); the service formats them for display.

-- Quays (Rihtimid, RihtimAdi).
CREATE TABLE quays (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- A berth is one position (1A) or two neighbouring positions of one quay (1A1B) that a long ship takes.
-- Its picture geometry is in pixels of the 750 x 578 port picture (src/assets/berths.json).
CREATE TABLE berths (
  key          TEXT PRIMARY KEY,         -- 1A, 1A1B, 1B, ... 5B5C, 5C, 6A
  quay_id      INTEGER NOT NULL REFERENCES quays(id),
  positions    INTEGER NOT NULL,         -- 1 for a single position, 2 for a pair
  margin_left  INTEGER NOT NULL,
  margin_top   INTEGER NOT NULL,
  image_height INTEGER NOT NULL,
  sort         INTEGER NOT NULL
);

-- Shipping lines (Hatid, HatAdi).
CREATE TABLE lines (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);

-- Ship status definitions (GemDuid, GemiDurum). in_port marks the statuses of a ship at a berth.
CREATE TABLE ship_statuses (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  in_port INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL
);

CREATE TABLE ships (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  imo     TEXT NOT NULL UNIQUE,          -- seven digits with a valid check digit
  flag    TEXT NOT NULL,                 -- flag state, in Turkish ("Malta")
  grt     INTEGER NOT NULL,              -- gross register tonnage
  loa_m   REAL NOT NULL,                 -- length over all, metres
  beam_m  REAL NOT NULL,
  draft_m REAL NOT NULL,
  kind    TEXT NOT NULL,                 -- Konteyner, Genel Kargo, Ro-Ro, Dökme
  line_id INTEGER REFERENCES lines(id)
);

-- A traffic is one call of a ship at the port, from its announced arrival to its departure.
-- While is_open = 1 the ship is expected, at anchor or at a berth; departed_at may then hold the
-- planned departure. is_open = 0 means it has left and departed_at is the real departure.
-- quay_id/berth_key say where it lies or lay (null before a berth is given); status_id follows the call.
-- Orders, hourly moves, waits, positions and traffic updates of the agency side refer to traffics(id).
CREATE TABLE traffics (
  id              INTEGER PRIMARY KEY,   -- Trafikid
  ship_id         INTEGER NOT NULL REFERENCES ships(id),
  agency_id       INTEGER NOT NULL REFERENCES customers(id),   -- the ship's agency (is_agency = 1)
  line_id         INTEGER REFERENCES lines(id),
  quay_id         INTEGER REFERENCES quays(id),
  berth_key       TEXT REFERENCES berths(key),
  status_id       INTEGER NOT NULL REFERENCES ship_statuses(id),
  eta             TEXT,                  -- estimated time of arrival
  anchored_at     TEXT,                  -- anchoring in the roads
  berthed_at      TEXT,                  -- made fast at the berth
  ops_started_at  TEXT,                  -- cargo operation start
  ops_ended_at    TEXT,                  -- cargo operation end
  departed_at     TEXT,                  -- departure (planned while open)
  berth_plan      TEXT NOT NULL DEFAULT '',  -- the planned berthing, as the planners write it
  voyage_no       TEXT NOT NULL DEFAULT '',
  is_open         INTEGER NOT NULL DEFAULT 1,
  updated_at      TEXT
);
CREATE INDEX traffics_agency ON traffics(agency_id, is_open);
CREATE INDEX traffics_open ON traffics(is_open, status_id);
CREATE INDEX traffics_departed ON traffics(departed_at);

-- The cargo owners (customers) with cargo on a traffic; a customer sees the traffics it owns cargo on.
CREATE TABLE traffic_owners (
  traffic_id  INTEGER NOT NULL REFERENCES traffics(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  PRIMARY KEY (traffic_id, customer_id)
);
CREATE INDEX traffic_owners_customer ON traffic_owners(customer_id);

-- Truck visits at the gate: one row per job (AracKayitNo), with its operation type
-- (1 container, 2 general cargo, 3 ro-ro) and the stages the visit has passed.
CREATE TABLE truck_visits (
  id           INTEGER PRIMARY KEY,      -- AracKayitNo
  op_type      INTEGER NOT NULL,         -- OpTuid
  plate        TEXT NOT NULL,            -- tractor plate, "34 ABC 123"
  plate_key    TEXT NOT NULL,            -- plate without blanks, upper case, for look-ups
  trailer      TEXT NOT NULL DEFAULT '',
  container_no TEXT NOT NULL DEFAULT '', -- the container, or the cargo for general cargo and ro-ro
  job_type     TEXT NOT NULL,            -- HizmetTipi
  declaration  TEXT NOT NULL DEFAULT '', -- Dilekce
  storage      TEXT NOT NULL DEFAULT '', -- Ardiye
  booking      TEXT NOT NULL DEFAULT '',
  started_at   TEXT NOT NULL
);
CREATE INDEX truck_visits_plate ON truck_visits(plate_key, started_at);

CREATE TABLE truck_stages (
  visit_id    INTEGER NOT NULL REFERENCES truck_visits(id),
  seq         INTEGER NOT NULL,
  stage       TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  PRIMARY KEY (visit_id, seq)
);

-- Customs regimes and materials, shared by the tariff and the stock filters.
CREATE TABLE regimes (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE materials (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Main services of the tariff (Operasyonid, OperasyonAdi), priced per container by size, in USD.
CREATE TABLE tariff_services (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  price_20  REAL NOT NULL,
  price_40  REAL NOT NULL,
  price_45  REAL NOT NULL,
  sort      INTEGER NOT NULL
);

-- Extra services (Hizmetid, HizmetAdi, Boy, MaTiid, MalzemeTanim, Rejimid), priced per unit in USD.
-- size is '' for a service whose price does not depend on the container size.
-- applies_to: '' every container, 'IMCO' dangerous cargo only, 'RF' reefers only, 'OOG' out of gauge only.
CREATE TABLE tariff_extras (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  size        TEXT NOT NULL DEFAULT '',
  material_id INTEGER NOT NULL REFERENCES materials(id),
  regime_id   INTEGER NOT NULL REFERENCES regimes(id),
  unit_price  REAL NOT NULL,
  applies_to  TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL
);

-- Storage (ardiye) after the free days, per container and day, in USD, in tiers of days in port.
CREATE TABLE storage_tiers (
  from_day   INTEGER NOT NULL,           -- first day of the tier, counted from the day of entry as day 1
  to_day     INTEGER,                    -- last day, null for open-ended
  price_20   REAL NOT NULL,
  price_40   REAL NOT NULL,
  PRIMARY KEY (from_day)
);

-- Single values of the tariff: free_days, vat_percent, usd_try (lira per dollar).
CREATE TABLE tariff_settings (
  key   TEXT PRIMARY KEY,
  value REAL NOT NULL
);

-- Requests and suggestions, from the app and from the hosted form alike.
CREATE TABLE suggestions (
  id         INTEGER PRIMARY KEY,
  group_id   TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  surname    TEXT NOT NULL DEFAULT '',
  email      TEXT NOT NULL DEFAULT '',
  subject    TEXT NOT NULL DEFAULT '',
  body       TEXT NOT NULL,
  source     TEXT NOT NULL,              -- app or web
  created_at TEXT NOT NULL
);
