-- Which store supplies which: a store's stock bills are shipped, and released at the counter, by
-- its supplier alone. A store without a row here has no supplier among the stores.
CREATE TABLE store_supply (
  storeId    INTEGER PRIMARY KEY REFERENCES cservices(id),
  supplierId INTEGER NOT NULL REFERENCES cservices(id)
);
CREATE INDEX store_supply_supplier ON store_supply(supplierId);
