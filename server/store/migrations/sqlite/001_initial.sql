-- The schema every data folder had before versioned migrations; IF NOT EXISTS lets it apply over such a folder.
CREATE TABLE IF NOT EXISTS organisations (
  idAsp TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  idAsp TEXT NOT NULL REFERENCES organisations(idAsp) ON DELETE CASCADE,
  userId TEXT NOT NULL,
  username TEXT NOT NULL,
  passwordHash TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  showHistory TEXT NOT NULL DEFAULT '1',
  PRIMARY KEY (idAsp, userId),
  UNIQUE (idAsp, username)
);
CREATE TABLE IF NOT EXISTS track_types (
  idAsp TEXT NOT NULL REFERENCES organisations(idAsp) ON DELETE CASCADE,
  direction TEXT NOT NULL,
  code TEXT NOT NULL,
  label TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (idAsp, direction, code)
);
CREATE TABLE IF NOT EXISTS tokens (
  tokenHash TEXT PRIMARY KEY,
  idAsp TEXT NOT NULL,
  userId TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_attempts (
  idAsp TEXT NOT NULL,
  username TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_attempts_key ON login_attempts (idAsp, username, at);
CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idAsp TEXT NOT NULL,
  idUsuario TEXT NOT NULL,
  fecha TEXT NOT NULL,
  tipoMarcaje TEXT NOT NULL,
  versionOS TEXT,
  versionAPP TEXT,
  imei TEXT,
  latitud REAL,
  longitud REAL,
  precision TEXT,
  origen TEXT,
  codTipoMarcaje TEXT,
  receivedAt TEXT NOT NULL,
  -- identity of a punch: the same user, moment, direction and device is one track, however often posted
  dedupKey TEXT NOT NULL,
  UNIQUE (idAsp, dedupKey)
);
CREATE INDEX IF NOT EXISTS tracks_history ON tracks (idAsp, idUsuario, fecha);
