-- A recovery code is for the network that asked for it (an IPv4 /24, an IPv6 /64): guesses from
-- elsewhere never reach it, so strangers cannot spend the code the owner is reading.
ALTER TABLE phone_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
CREATE INDEX phone_codes_network ON phone_codes(phone, network, id);
