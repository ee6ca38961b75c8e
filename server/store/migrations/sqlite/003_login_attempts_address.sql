-- The address a login came from: failures lock a name for the address that made them, so that
-- someone else's guesses do not keep the employee out. Attempts of before count for no address.
ALTER TABLE login_attempts ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts (idAsp, username, address, at);
