-- The member a held message was sent to: its device's owner when it was held. It is delivered only while the
-- device is still bound to that member, so a message held just as its device moves to another member, which the
-- move's clearing of held messages cannot see yet, never reaches them.
ALTER TABLE push_held_messages ADD COLUMN for_uid TEXT;
UPDATE push_held_messages m SET for_uid = d.uid FROM push_devices d WHERE d.token = m.token;
