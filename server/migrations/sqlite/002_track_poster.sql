-- The user whose token posted the track (a shared phone posts earlier users' tracks with the current login).
ALTER TABLE tracks ADD COLUMN poster TEXT;
