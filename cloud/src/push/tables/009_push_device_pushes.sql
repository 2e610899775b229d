-- Whether a device takes pushes: its notifications are allowed and it has not signed out. A member's pushes
-- go to each of their devices that does.
ALTER TABLE push_devices ADD COLUMN takes_pushes BOOLEAN NOT NULL DEFAULT TRUE;
