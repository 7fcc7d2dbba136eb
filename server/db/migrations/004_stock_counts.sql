-- Containers in the port counted by what the stock screens group by, kept up to date by triggers,
-- so a stock query sums a few thousand counts instead of visiting every container and its trade.
-- stock_by_line serves administrators and the lines an agency represents; stock_by_customer a
-- customer's own containers. under_customs is 1 until customs is cleared (Gümrük Onaylı / Çekildi).

CREATE TABLE stock_by_line (
  line_name     TEXT NOT NULL,
  trade         TEXT NOT NULL,             -- '' while the container has no trade yet
  full_empty    TEXT NOT NULL,
  size          TEXT NOT NULL,
  type          TEXT NOT NULL,
  under_customs INTEGER NOT NULL,
  count         INTEGER NOT NULL,
  PRIMARY KEY (line_name, trade, full_empty, size, type, under_customs)
);

CREATE TABLE stock_by_customer (
  customer_id   INTEGER NOT NULL,          -- 0 for a container without an owner
  line_name     TEXT NOT NULL,
  trade         TEXT NOT NULL,
  full_empty    TEXT NOT NULL,
  size          TEXT NOT NULL,
  type          TEXT NOT NULL,
  under_customs INTEGER NOT NULL,
  count         INTEGER NOT NULL,
  PRIMARY KEY (customer_id, line_name, trade, full_empty, size, type, under_customs)
);

-- One container more (n = 1) or less (n = -1) in a group; a group that reaches nought is dropped.
CREATE VIEW stock_delta AS
  SELECT customer_id, line_name, trade, full_empty, size, type, under_customs, count AS n FROM stock_by_customer;

CREATE TRIGGER stock_delta_apply INSTEAD OF INSERT ON stock_delta
BEGIN
  INSERT INTO stock_by_line (line_name, trade, full_empty, size, type, under_customs, count)
    VALUES (NEW.line_name, NEW.trade, NEW.full_empty, NEW.size, NEW.type, NEW.under_customs, NEW.n)
    ON CONFLICT (line_name, trade, full_empty, size, type, under_customs)
    DO UPDATE SET count = count + excluded.count;
  DELETE FROM stock_by_line
   WHERE (line_name, trade, full_empty, size, type, under_customs)
       = (NEW.line_name, NEW.trade, NEW.full_empty, NEW.size, NEW.type, NEW.under_customs)
     AND count <= 0;
  INSERT INTO stock_by_customer (customer_id, line_name, trade, full_empty, size, type, under_customs, count)
    VALUES (NEW.customer_id, NEW.line_name, NEW.trade, NEW.full_empty, NEW.size, NEW.type, NEW.under_customs, NEW.n)
    ON CONFLICT (customer_id, line_name, trade, full_empty, size, type, under_customs)
    DO UPDATE SET count = count + excluded.count;
  DELETE FROM stock_by_customer
   WHERE (customer_id, line_name, trade, full_empty, size, type, under_customs)
       = (NEW.customer_id, NEW.line_name, NEW.trade, NEW.full_empty, NEW.size, NEW.type, NEW.under_customs)
     AND count <= 0;
END;

CREATE TRIGGER containers_stock_insert AFTER INSERT ON containers WHEN NEW.in_port = 1
BEGIN
  INSERT INTO stock_delta VALUES (coalesce(NEW.customer_id, 0), NEW.line_name,
    coalesce((SELECT trade FROM container_trades WHERE gkey = NEW.gkey), ''), NEW.full_empty, NEW.size, NEW.type,
    NEW.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), 1);
END;

CREATE TRIGGER containers_stock_delete AFTER DELETE ON containers WHEN OLD.in_port = 1
BEGIN
  INSERT INTO stock_delta VALUES (coalesce(OLD.customer_id, 0), OLD.line_name,
    coalesce((SELECT trade FROM container_trades WHERE gkey = OLD.gkey), ''), OLD.full_empty, OLD.size, OLD.type,
    OLD.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), -1);
END;

CREATE TRIGGER containers_stock_update AFTER UPDATE ON containers
BEGIN
  INSERT INTO stock_delta SELECT coalesce(OLD.customer_id, 0), OLD.line_name,
    coalesce((SELECT trade FROM container_trades WHERE gkey = OLD.gkey), ''), OLD.full_empty, OLD.size, OLD.type,
    OLD.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), -1
   WHERE OLD.in_port = 1;
  INSERT INTO stock_delta SELECT coalesce(NEW.customer_id, 0), NEW.line_name,
    coalesce((SELECT trade FROM container_trades WHERE gkey = NEW.gkey), ''), NEW.full_empty, NEW.size, NEW.type,
    NEW.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), 1
   WHERE NEW.in_port = 1;
END;

CREATE TRIGGER container_trades_stock_insert AFTER INSERT ON container_trades
BEGIN
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, '', c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), -1
    FROM containers c WHERE c.gkey = NEW.gkey AND c.in_port = 1;
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, NEW.trade, c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), 1
    FROM containers c WHERE c.gkey = NEW.gkey AND c.in_port = 1;
END;

CREATE TRIGGER container_trades_stock_update AFTER UPDATE ON container_trades
BEGIN
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, OLD.trade, c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), -1
    FROM containers c WHERE c.gkey = OLD.gkey AND c.in_port = 1;
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, NEW.trade, c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), 1
    FROM containers c WHERE c.gkey = NEW.gkey AND c.in_port = 1;
END;

CREATE TRIGGER container_trades_stock_delete AFTER DELETE ON container_trades
BEGIN
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, OLD.trade, c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), -1
    FROM containers c WHERE c.gkey = OLD.gkey AND c.in_port = 1;
  INSERT INTO stock_delta SELECT coalesce(c.customer_id, 0), c.line_name, '', c.full_empty, c.size, c.type,
    c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), 1
    FROM containers c WHERE c.gkey = OLD.gkey AND c.in_port = 1;
END;

-- A database laid before these counts gets them from what it holds.
INSERT INTO stock_by_customer (customer_id, line_name, trade, full_empty, size, type, under_customs, count)
  SELECT coalesce(c.customer_id, 0), c.line_name, coalesce(ct.trade, ''), c.full_empty, c.size, c.type,
         c.customs_state NOT IN ('Gümrük Onaylı', 'Gümrük Çekildi'), count(*)
    FROM containers c LEFT JOIN container_trades ct ON ct.gkey = c.gkey
   WHERE c.in_port = 1
   GROUP BY 1, 2, 3, 4, 5, 6, 7;
INSERT INTO stock_by_line (line_name, trade, full_empty, size, type, under_customs, count)
  SELECT line_name, trade, full_empty, size, type, under_customs, SUM(count)
    FROM stock_by_customer GROUP BY 1, 2, 3, 4, 5, 6;
