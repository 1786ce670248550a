-- The catalogue's identity, one random id also written in its data folder (DATA_DIR/catalogue.id),
-- so that a data folder and a database that do not belong together are refused. No row until
-- the catalogue is first opened: catalogues made before this had none.
CREATE TABLE catalogue_identity (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  id TEXT NOT NULL
);
