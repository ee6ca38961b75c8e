/**
 * The track queue's table. Kept apart (no imports) because the page's first script runs it too, on
 * the early open of "data.db", and the queue's own `createTable` then takes that reply.
 */
export const CREATE_TRACKS_TABLE =
  'CREATE TABLE IF NOT EXISTS tracks(id INTEGER PRIMARY KEY AUTOINCREMENT, idUsuario TEXT, fecha DATETIME, tipoMarcaje TEXT, versionOS TEXT, versionAPP TEXT, imei TEXT, latitud DOUBLE, longitud DOUBLE, precision TEXT, origen TEXT, codTipoMarcaje TEXT)';
