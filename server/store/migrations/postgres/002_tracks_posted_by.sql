-- The user whose token posted the track: a shared phone posts earlier users' tracks too.
ALTER TABLE tracks ADD COLUMN "postedBy" TEXT;
